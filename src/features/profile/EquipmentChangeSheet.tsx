// The sheet in which a carrier picks a new vehicle type.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme';
import { showSheet } from '@/core/ui';

/** The types offered, in order: the key the server takes and the sheet's own label. */
export const EQUIPMENT_CHANGE_TYPES: readonly (readonly [key: string, label: string])[] = [
  ['pickup_truck', 'Pickup truck'],
  ['rv_hauler', 'RV hauler'],
  ['boat_hauler', 'Boat hauler'],
  ['pickup_truck_trailer', 'Pickup truck with trailer'],
  ['cargo_van', 'Cargo van'],
  ['full_size_van', 'Full-size van'],
  ['minivan', 'Minivan'],
  ['suv', 'SUV'],
  ['crossover', 'Crossover'],
  ['station_wagon', 'Station wagon'],
  ['hatchback', 'Hatchback'],
  ['sedan', 'Sedan'],
  ['coupe', 'Coupe'],
  ['passenger_car', 'Passenger car'],
  ['pickup_short_bed', 'Pickup Truck – Short Bed (5’8")'],
  ['pickup_long_bed', 'Pickup Truck – Long Bed (8’)'],
  ['pickup_10ft_trailer', 'Pickup Truck + 10’ Trailer'],
  ['pickup_16ft_trailer', 'Pickup Truck + 16’ Trailer'],
  ['trailer_8ft_open', 'Trailer 8’ Open'],
  ['trailer_12ft_open', 'Trailer 12’ Open'],
  ['trailer_16ft_open', 'Trailer 16’ Open (Double Axle)'],
  ['trailer_8ft_covered', 'Trailer 8’ Covered'],
  ['trailer_12ft_covered', 'Trailer 12’ Covered'],
  ['trailer_16ft_covered', 'Trailer 16’ Covered'],
  ['rv_regular_hitch', 'RV Carrier – Regular Hitch'],
  ['rv_fifth_wheel', 'RV Carrier – Fifth Wheel'],
  ['boat_regular_hitch', 'Boat/Pontoon Carrier – Regular Hitch'],
  ['boat_fifth_wheel_flatbed', 'Boat Carrier – Fifth Wheel Flatbed'],
  ['box_truck_16ft', 'Box Truck 16’ (Non-CDL)'],
  ['box_truck_18ft', 'Box Truck 18’ (Non-CDL)'],
  ['box_truck_22ft', 'Box Truck 22’ (Non-CDL)'],
  ['box_truck_26ft', 'Box Truck 26’ (Non-CDL)'],
  ['straight_truck_cdl', 'Straight Truck (CDL)'],
  ['semi_dry_van', 'Semi-Truck (Dry Van)'],
  ['semi_flatbed', 'Semi-Truck (Flatbed)'],
  ['semi_reefer', 'Semi-Truck (Reefer)'],
];

/**
 * Shown above the list when needsReview is true, so the carrier reads the consequence before
 * tapping a row.
 */
const reviewWarning =
  'Your account goes back for review, and you cannot bid until it is approved again. You may need to sign a new agreement.';

/**
 * Everything the sheet knows comes in through these props; it reads no user or onboarding state
 * itself.
 */
export interface EquipmentChangeSheetProps {
  /**
   * A stored key. When it is undefined or not among the offered types, no row is marked.
   */
  currentType: string | undefined;
  needsReview: boolean;
  /** The row tapped, the current one included. */
  onPick: (key: string) => void;
}

/**
 * Reports a tap at once, with no confirming step, and leaves it to the caller to decide whether
 * the key is a change. With currentType 'sedan', the Sedan row carries the check mark and the
 * selected state for screen readers; a tap on SUV calls onPick('suv'), the key and not the label.
 */
export function EquipmentChangeSheet({ currentType, needsReview, onPick }: EquipmentChangeSheetProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.column} testID="equipment-change-sheet">
      <Text variant="titleLarge" accessibilityRole="header" style={[styles.heading, { color: theme.colors.onSurface }]}>
        Change vehicle type
      </Text>
      {needsReview ? (
        <Text variant="bodyMedium" style={[styles.warning, { color: theme.colors.onSurfaceVariant }]}>
          {reviewWarning}
        </Text>
      ) : null}
      {EQUIPMENT_CHANGE_TYPES.map(([key, label]) => (
        <Pressable
          key={key}
          accessibilityRole="button"
          accessibilityState={{ selected: key === currentType }}
          onPress={() => onPick(key)}
          style={styles.row}
        >
          <Text variant="bodyLarge" style={[styles.label, { color: theme.colors.onSurface }]}>
            {label}
          </Text>
          {key === currentType ? (
            <View testID="equipment-current">
              <Icon source="check" size={22} color={AppColors.blue600} />
            </View>
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

/** Answers the key picked, or undefined when the carrier dismissed the sheet. */
export function openEquipmentChangeSheet(currentType: string | undefined, needsReview: boolean): Promise<string | undefined> {
  // The sheet's own close serves as onPick, so one tap both dismisses the sheet and settles the
  // promise with that row's key. Both arguments are captured at this call: a change of the user's
  // type or review state while the sheet is open does not reach it.
  return showSheet<string>(
    ({ close }) => <EquipmentChangeSheet currentType={currentType} needsReview={needsReview} onPick={close} />,
    { height: '80%' },
  );
}

/**
 * The label takes the free width of its row, which pushes the check mark to the far edge and lets
 * a long name wrap beside it. The row has a minimum height and not a fixed one, so it can grow
 * with a wrapped label.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingTop: 4 },
  heading: { fontWeight: '600', marginBottom: 8 },
  warning: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8 },
  label: { flex: 1 },
});
