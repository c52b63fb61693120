// The row of chips with which a carrier running several loads picks the one shown.

import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { AppColors } from '@/core/theme';
import { LoadStatus, type LoadModel } from '@/models/loadModel';

/**
 * Two loads on the same route at the same status get the same text, so the label cannot serve as
 * an identity; the chips are keyed and selected by id.
 */
export function switcherChipLabel(load: LoadModel): string {
  return `${load.pickupCity} to ${load.dropoffCity} · ${LoadStatus.label(load.status)}`;
}

export interface ActiveLoadSwitcherProps {
  loads: readonly LoadModel[];
  /**
   * An id that matches none of the loads leaves no chip highlighted.
   */
  selectedId: string;
  onSelect: (loadId: string) => void;
}

/**
 * Keeps no selection of its own: a tap only reports the id, and the highlight moves when the
 * parent passes a new selectedId. Tapping the chip already selected reports its id again.
 */
export function ActiveLoadSwitcher({ loads, selectedId, onSelect }: ActiveLoadSwitcherProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      testID="active-load-switcher"
    >
      {loads.map((load) => {
        const selected = load.id === selectedId;
        const label = switcherChipLabel(load);
        return (
          <Chip
            key={load.id}
            mode="outlined"
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelect(load.id)}
            accessibilityLabel={label}
            style={[styles.chip, { backgroundColor: selected ? AppColors.withOpacity(AppColors.blue600, 0.18) : AppColors.white }]}
            textStyle={[styles.chipText, selected && styles.selectedText]}
          >
            {label}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow: 0 holds the row at its height of 44.
 */
const styles = StyleSheet.create({
  row: { height: 44, flexGrow: 0 },
  content: { alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  chip: { borderColor: AppColors.slate200 },
  chipText: { fontSize: 13, color: AppColors.slate800 },
  selectedText: { color: AppColors.blue600, fontWeight: '600' },
});
