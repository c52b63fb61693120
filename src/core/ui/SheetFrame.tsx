/*
 * Shows one sheet request in a bottom sheet and settles it once the sheet has closed. The
 * content's `close` records its value and then starts the slide. A swipe down, a tap on the
 * backdrop or the system back records nothing, so the request settles with undefined unless a
 * value was recorded before. Each of these ways out ends in `onClose`, the one place that calls
 * `settleSheet`.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useEffect, useMemo, useRef } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';

import { settleSheet, type SheetContent, type SheetControls, type SheetRequest } from './sheets';

/**
 * The open sheet rests at index 0 and a closed one is at -1, so the backdrop fades out together
 * with the slide.
 */
function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/**
 * The content is called while this component renders, so a hook used directly in it belongs to
 * SheetBody and not to SheetFrame.
 */
function SheetBody({ content, close }: { content: SheetContent<unknown>; close: SheetControls<unknown>['close'] }) {
  return <>{content({ close })}</>;
}

/** One open sheet over the whole window; loaded by the host with the first sheet. */
export default function SheetFrame({ request }: { request: SheetRequest }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
  // The first close wins; the promise answers once the sheet has slid away.
  const answer = useRef<{ value: unknown } | null>(null);

  const close = (value?: unknown) => {
    // The wrapper object makes a close without a value count as the first one too: `close()`
    // followed by `close('b')` settles with undefined.
    answer.current ??= { value };
    sheet.current?.close();
  };

  // One array per sheet: the library works its positions out again whenever it changes.
  const snapPoints = useMemo(() => (request.height === undefined ? undefined : [request.height]), [request.height]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.close();
      // Returning true keeps the press from listeners added earlier, even while the sheet is
      // already sliding away.
      return true;
    });
    return () => subscription.remove();
  }, []);

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <BottomSheet
        ref={sheet}
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={snapPoints === undefined}
        topInset={insets.top}
        enablePanDownToClose
        onClose={() => settleSheet(request.id, answer.current?.value)}
        backdropComponent={Backdrop}
        backgroundStyle={{ backgroundColor: theme.colors.surface }}
        handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
      >
        {snapPoints === undefined ? (
          <BottomSheetView style={{ paddingBottom: insets.bottom }}>
            <SheetBody content={request.content} close={close} />
          </BottomSheetView>
        ) : (
          <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
            <SheetBody content={request.content} close={close} />
          </BottomSheetScrollView>
        )}
      </BottomSheet>
    </GestureHandlerRootView>
  );
}
