// The sheet in which a carrier narrows the board: equipment category, cargo, pay range and
// longest distance. Only "Apply Filters" and "Clear All" change the filter; any other way of
// closing the sheet leaves it as it was.

import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ProviderContainer } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, showSheet, textButtonLook, useKeyboardHeight } from '@/core/ui';
import { parseDecimal } from '@/core/utils';
import { equipmentCategories, LoadFilter, loadFilterProvider } from '@/providers/loadsProvider';

/** The cargo chips, in order; a chip matches a load's cargo by its label. */
export const cargoLabels: readonly string[] = Object.freeze([
  'General Freight',
  'Furniture',
  'Electronics',
  'Palletized',
  'Construction',
  'Medical',
]);

/** Opens the sheet over the board; it reads and writes the board's filter in `container`. */
export function openLoadFilterSheet(container: ProviderContainer): Promise<void> {
  // The inner arrow calls the sheet's own `close` without arguments, so no result is passed on,
  // and the final `then` reduces whatever the sheet resolves with to nothing. The promise settles
  // when the one from `showSheet` does.
  return showSheet<void>(({ close }) => <LoadFilterSheet container={container} close={() => close()} />).then(() => undefined);
}

/** A bound as its field shows it: a whole number, or empty when it is not set. */
export function boundText(bound: number | undefined): string {
  // Only `undefined` gives an empty field, so a bound of 0 shows as "0". Halves round up: 150.5
  // becomes "151", while 899.4 becomes "899". Because the sheet parses this text again on apply,
  // the rounded value replaces the exact one.
  return bound === undefined ? '' : Math.round(bound).toFixed(0);
}

/** A field read as a bound: surrounding space ignored, an empty or unreadable field sets none. */
export function boundOf(text: string): number | undefined {
  // `??` rather than `||` keeps a typed 0 as a bound of 0; only a missing result turns into
  // `undefined`, which is how the filter marks a bound as not set. "2,500" reads as 2500, "1e3" as
  // no bound.
  return parseDecimal(text) ?? undefined;
}

/**
 * Opening reads the starting filter from `container` and applying writes to the same one, so it
 * has to be the container that the board watches.
 */
export interface LoadFilterSheetProps {
  container: ProviderContainer;
  close(): void;
}

/**
 * Edits live in five local states seeded from `initial`. Nothing outside sees them until `apply`
 * gathers them into one new filter, so closing the sheet in another way just drops them with the
 * component.
 */
export function LoadFilterSheet({ container, close }: LoadFilterSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const windowHeight = useWindowDimensions().height;
  // Added to the bottom padding, so the content can be scrolled until the distance field and the
  // apply button stand clear of the keyboard.
  const keyboard = useKeyboardHeight();
  // Copied once as the sheet opens.
  const [initial] = useState(() => container.read(loadFilterProvider));
  // Holds the label exactly as stored, not the chip's spelling. If no cargo chip is pressed,
  // applying writes the same text back: "medical" stays "medical", and a label that matches no
  // chip is kept too.
  const [cargoLabel, setCargoLabel] = useState(initial.cargoLabel);
  const [category, setCategory] = useState(initial.equipmentCategory);
  // The fields keep raw text instead of numbers, so half-typed input such as "99." is not
  // reformatted under the user's fingers. It is parsed only in `apply`.
  const [minText, setMinText] = useState(() => boundText(initial.minPrice));
  const [maxText, setMaxText] = useState(() => boundText(initial.maxPrice));
  const [distanceText, setDistanceText] = useState(() => boundText(initial.maxDistance));

  // Both buttons write through here. The whole filter object is replaced in a single assignment,
  // so listeners never meet a half-updated one, and the sheet closes after the new value is in
  // place.
  const setFilter = (filter: LoadFilter) => {
    container.read(loadFilterProvider.notifier).state = filter;
    close();
  };

  // Builds the filter from all five states, edited or not. A cleared chip or an empty field passes
  // `undefined` and so removes that condition, even if the stored filter had it.
  const apply = () =>
    setFilter(
      new LoadFilter({
        cargoLabel,
        equipmentCategory: category,
        minPrice: boundOf(minText),
        maxPrice: boundOf(maxText),
        maxDistance: boundOf(distanceText),
      }),
    );

  // The height limit leaves the top inset free, so a tall sheet scrolls instead of running under
  // the status bar. With taps set to "handled", a chip or button reacts to the first tap while the
  // keyboard is open; by default that tap would only dismiss the keyboard.
  return (
    <ScrollView
      testID="load-filter-sheet"
      style={{ maxHeight: windowHeight - insets.top }}
      contentContainerStyle={[styles.sheet, { paddingBottom: keyboard + 20 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.titleRow}>
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          Filter Loads
        </Text>
        <Button {...textButtonLook(theme)} onPress={() => setFilter(LoadFilter.empty)}>
          Clear All
        </Button>
      </View>

      <Text style={styles.heading}>Equipment Type</Text>
      <View style={styles.chips}>
        {equipmentCategories.map(({ label }) => (
          <ChoiceChip
            key={label}
            label={label}
            selected={category === label}
            onPress={() => setCategory((current) => (current === label ? undefined : label))}
          />
        ))}
      </View>

      <Text style={styles.heading}>Cargo Type</Text>
      <View style={styles.chips}>
        {cargoLabels.map((label) => {
          // Cargo is compared without regard to case, so a stored "medical" selects the "Medical"
          // chip; equipment categories above must match exactly. Pressing the selected chip clears
          // the choice, and pressing another one stores that chip's own spelling.
          const selected = cargoLabel !== undefined && cargoLabel.toLowerCase() === label.toLowerCase();
          return (
            <ChoiceChip key={label} label={label} selected={selected} onPress={() => setCargoLabel(selected ? undefined : label)} />
          );
        })}
      </View>

      <Text style={styles.heading}>Price Range ($)</Text>
      <View style={styles.range}>
        <View style={styles.bound}>
          <BoundField hint="Min" prefix="$ " value={minText} onChangeText={setMinText} />
        </View>
        <Text style={styles.to}>to</Text>
        <View style={styles.bound}>
          <BoundField hint="Max" prefix="$ " value={maxText} onChangeText={setMaxText} />
        </View>
      </View>

      <Text style={styles.heading}>Max Distance (miles)</Text>
      <BoundField hint="e.g. 500" label="Max distance" suffix="mi" value={distanceText} onChangeText={setDistanceText} />

      <Button {...filledButtonLook(theme)} onPress={apply} style={[filledButtonLook(theme).style, styles.apply]}>
        Apply Filters
      </Button>
    </ScrollView>
  );
}

/** A numeric field in the theme's input look, with a hint and a prefix or suffix but no label above it. */
function BoundField({
  hint,
  label = hint,
  prefix,
  suffix,
  value,
  onChangeText,
}: {
  /**
   * Shown as the placeholder and, unless `label` is given, also used as the accessible name. The
   * distance field passes its own label because "e.g. 500" would not tell a screen reader what the
   * field is for.
   */
  hint: string;
  label?: string;
  prefix?: string;
  suffix?: string;
  value: string;
  onChangeText(text: string): void;
}) {
  // The outlined input takes its colours and radius as separate props, so the theme's input look
  // is spread over them one at a time below.
  const look = useAppTheme().components.input;
  return (
    <TextInput
      mode="outlined"
      accessibilityLabel={label}
      placeholder={hint}
      value={value}
      onChangeText={onChangeText}
      keyboardType="decimal-pad"
      left={prefix === undefined ? undefined : <TextInput.Affix text={prefix} />}
      right={suffix === undefined ? undefined : <TextInput.Affix text={suffix} />}
      outlineColor={look.enabledBorder.color}
      activeOutlineColor={look.focusedBorder.color}
      outlineStyle={{ borderRadius: look.borderRadius }}
      style={{ backgroundColor: look.fillColor }}
      placeholderTextColor={look.hintStyle.color}
    />
  );
}

/**
 * Keeps no state: the parent decides what is selected, and that is what limits each group to one
 * choice. The role is checkbox rather than radio because a second press can leave the group with
 * nothing chosen.
 */
function ChoiceChip({ label, selected, onPress }: { label: string; selected: boolean; onPress(): void }) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      borderless
      style={[
        styles.chip,
        selected
          ? { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1), borderColor: AppColors.blue600 }
          : { backgroundColor: theme.colors.surface, borderColor: theme.components.divider.color },
      ]}
    >
      <View style={styles.chipRow}>
        {selected ? <Icon source="check" size={14} color={AppColors.blue600} /> : null}
        <Text style={selected ? styles.chipSelected : [styles.chipLabel, { color: theme.colors.onSurface }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The range row aligns its children at the top, so the word between the two fields needs its own
 * top margin to sit beside their text. Both fields have `flex: 1` and share the remaining width
 * equally.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 4, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold' },
  heading: { fontWeight: '600', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chipLabel: { fontSize: 13 },
  chipSelected: { fontSize: 13, color: AppColors.blue600, fontWeight: '600' },
  range: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bound: { flex: 1 },
  to: { marginTop: 18 },
  apply: { marginTop: 16 },
});
