import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme';

/** Fractions of the tab's body the sheet rests at: lowest, opening, highest. */
// One array for the life of the app: the sheet works its positions out again when it changes.
export const ACTIVE_LOAD_SHEET_SNAP_POINTS = ['18%', '32%', '75%'];
const OPENING_INDEX = 1;

/** The draggable sheet over the map; its content scrolls with the sheet's own scroll position. */
export function ActiveLoadSheetFrame({ children }: { children: ReactNode }) {
  return (
    <BottomSheet
      index={OPENING_INDEX}
      snapPoints={ACTIVE_LOAD_SHEET_SNAP_POINTS}
      enableDynamicSizing={false}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.dragBar}
    >
      <BottomSheetScrollView testID="active-load-sheet" contentContainerStyle={styles.content}>
        {children}
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: AppColors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  dragBar: { backgroundColor: AppColors.slate200, width: 40, height: 4 },
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 32, gap: 16 },
});
