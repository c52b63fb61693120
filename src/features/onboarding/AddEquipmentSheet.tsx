// The sheet in which a carrier adds one Schedule A vehicle with every detail the agreement needs.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { HelperText, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isAppException, SavedVehicleUnreadableException } from '@/core/errors';
import { useRead } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { calendarDateOf, formatUsDate, now, type CalendarDate } from '@/core/time';
import { BusyButton, FormField, showSheet, useKeyboardHeight } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { EquipmentTypeOption } from '@/models/carrierEquipment';
import { datePickerProvider } from '@/platform/providers';
import { onboardingRepositoryProvider } from '@/providers/repositories';

import {
  keepDigits,
  keepLettersAndDigits,
  registrationError,
  registrationPickRange,
  requiredField,
  validateState,
  validateVin,
  validateYear,
  vehicleTypesFor,
} from './vehicleForm';

export interface AddEquipmentSheetProps {
  /**
   * Influences the offered vehicle types and removes the unit number from the form, its checks and
   * the saved record.
   */
  isPrivateHauler: boolean;
  /** The server's allowed types; none: the default list for the carrier's kind. */
  allowedTypes: readonly EquipmentTypeOption[] | undefined;
  /** Closes the sheet: true once the server holds the vehicle. */
  close(saved?: boolean): void;
}

/** Answers true once a vehicle is saved; undefined when the sheet is dismissed. */
export function openAddEquipmentSheet(
  isPrivateHauler: boolean,
  allowedTypes: readonly EquipmentTypeOption[] | undefined,
): Promise<boolean | undefined> {
  return showSheet<boolean>(({ close }) => (
    <AddEquipmentSheet isPrivateHauler={isPrivateHauler} allowedTypes={allowedTypes} close={close} />
  ));
}

/**
 * The expiry date is left out on purpose: its message is worked out at each draw and not stored
 * with these.
 */
type FieldKey = 'year' | 'make' | 'model' | 'vin' | 'unit' | 'plate' | 'state';
/**
 * A key may be present with the value undefined, which means the field passed; test the values,
 * not the presence of keys.
 */
type FieldErrors = Partial<Record<FieldKey, string>>;

/**
 * Holds the whole form in local state until `save` has checked it and sent it to the repository.
 * The sheet closes itself with true after a save; a failure keeps it open with the entries intact
 * for another try.
 */
export function AddEquipmentSheet({ isPrivateHauler, allowedTypes, close }: AddEquipmentSheetProps) {
  const theme = useAppTheme();
  const repository = useRead(onboardingRepositoryProvider);
  const picker = useRead(datePickerProvider);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Caps the form at the window height less the top inset, so 800 with an inset of 50 gives 750;
  // anything longer scrolls.
  const windowHeight = useWindowDimensions().height;
  // Added to the bottom padding so that the last field and the button can scroll clear of the
  // keyboard: a height of 300 makes the padding 320.
  const keyboard = useKeyboardHeight();

  const types = vehicleTypesFor(isPrivateHauler, allowedTypes);
  // Only the first render uses this default, the first offered type. An empty list gives an empty
  // string, and a later change to the list does not move the selection.
  const [type, setType] = useState(types[0]?.value ?? '');
  const [menuOpen, setMenuOpen] = useState(false);
  const [year, setYear] = useState('');
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [vin, setVin] = useState('');
  const [unit, setUnit] = useState('');
  const [plate, setPlate] = useState('');
  const [state, setState] = useState('');
  const [expiry, setExpiry] = useState<CalendarDate | undefined>(undefined);
  // Keeps an untouched form free of an expiry error; it turns on after a pick or a press of the
  // save button and stays on.
  const [showExpiryError, setShowExpiryError] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A second press in the same frame, before the disabled button is drawn, sends nothing.
  const sending = useRef(false);

  const typeLabel = types.find((option) => option.value === type)?.label ?? '';

  // One calendar at a time: a second tap while one opens would queue another behind it.
  const picking = useRef(false);
  // Opens the calendar and stores the chosen date. The guard is a ref because a state value would
  // still read false in a second tap handled before the next draw.
  const pickRegistrationExpiry = async () => {
    if (picking.current) return;
    picking.current = true;
    let picked;
    try {
      // Opens on the date already chosen, or on today when there is none. The allowed range is
      // worked out at the tap and not when the sheet opened.
      picked = await picker.pickDate({
        helpText: 'Registration expires',
        ...registrationPickRange(now()),
        initialDate: expiry ?? calendarDateOf(now()),
      });
    } finally {
      // Runs also when the picker throws; otherwise the field would ignore every later tap.
      picking.current = false;
    }
    // Undefined means that no date was chosen, so an earlier one is kept. The sheet may also have
    // closed while the calendar was open.
    if (picked === undefined || !mounted()) return;
    setExpiry(picked);
    // Shows at once whether the chosen date breaks the registration rule, without waiting for a
    // save.
    setShowExpiryError(true);
  };

  // Checks everything before it sends anything, so one press brings up all the messages together.
  // The values are those of the render in which the button was pressed.
  const save = async () => {
    if (sending.current) return;
    // An open type list would keep the fields' messages out of sight.
    setMenuOpen(false);
    // Each validator answers a message, or undefined when the value passes. A private hauler has
    // no unit field on screen, so an error for it would block the save with nothing visible to
    // correct.
    const found: FieldErrors = {
      year: validateYear(year, now()),
      make: requiredField(make, 'Make'),
      model: requiredField(model, 'Model'),
      vin: validateVin(vin),
      unit: isPrivateHauler ? undefined : requiredField(unit, 'Unit number'),
      plate: requiredField(plate, 'License plate'),
      state: validateState(state),
    };
    // Replaces the whole set, so messages for fields corrected since the last press disappear.
    setErrors(found);
    setShowExpiryError(true);
    if (Object.values(found).some((message) => message !== undefined)) return;
    // Checked apart from the fields, yet after both setters have run, so an expiry problem shows
    // alongside theirs and not one press later.
    if (registrationError(expiry, now()) !== undefined) return;

    // Raised only after validation, so the early returns above need not lower it. Nothing is
    // awaited between the first check and this line, so two presses cannot both get through.
    sending.current = true;
    setSaving(true);
    // Takes away the message of the previous attempt while the new one runs.
    setError(undefined);
    try {
      // Values are normalised here and not while typing: a plate " abc123 " goes out as "ABC123",
      // a state "tx" as "TX" and the year "2019" as the number 2019.
      await repository.addEquipment({
        equipmentType: type,
        year: Number(year.trim()),
        make: make.trim(),
        model: model.trim(),
        vin: vin.trim().toUpperCase(),
        unitNumber: isPrivateHauler ? undefined : unit.trim(),
        licensePlate: plate.trim().toUpperCase(),
        stateOfRegistration: state.trim().toUpperCase(),
        registrationExpirationDate: expiry,
      });
      // The busy state is left on after a success, so the button does not come back to life while
      // the sheet closes.
      if (mounted()) close(true);
    } catch (failure) {
      // The server holds the vehicle although its answer did not read: another press would add
      // it twice, so the sheet closes as saved and the list shows it after its reload.
      if (failure instanceof SavedVehicleUnreadableException) {
        if (mounted()) close(true);
        return;
      }
      // Only this path makes the button usable again. The app's own exceptions carry their message
      // to the screen; other failures are shown as plain text.
      if (mounted()) {
        setSaving(false);
        setError(isAppException(failure) ? failure.message : String(failure));
      }
    } finally {
      // Runs on every way out, including the return in the catch block, so a failed save can be
      // tried again.
      sending.current = false;
    }
  };

  // Worked out at each draw, so the message follows a new date immediately, whereas the other
  // fields keep theirs until the next save.
  const expiryError = showExpiryError ? registrationError(expiry, now()) : undefined;
  const input = theme.components.input;

  return (
    <ScrollView
      style={{ maxHeight: windowHeight - insets.top }}
      contentContainerStyle={[styles.form, { paddingBottom: keyboard + 20 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
        Add vehicle
      </Text>
      <Text style={[styles.intro, { color: theme.colors.onSurfaceVariant }]}>
        Section 3 of your agreement requires all of these details for every vehicle on Schedule A.
      </Text>

      <View>
        <Text style={[styles.label, input.labelStyle]}>Vehicle type</Text>
        <TouchableRipple
          onPress={() => setMenuOpen((open) => !open)}
          accessibilityRole="button"
          accessibilityLabel="Vehicle type"
          accessibilityValue={{ text: typeLabel }}
          accessibilityState={{ expanded: menuOpen }}
          style={[
            styles.box,
            { backgroundColor: input.fillColor, borderColor: input.enabledBorder.color, borderRadius: input.borderRadius },
          ]}
        >
          <View style={styles.boxRow}>
            <Text style={[styles.boxText, { color: theme.colors.onSurface }]}>{typeLabel}</Text>
            <Icon source={menuOpen ? 'menu-up' : 'menu-down'} size={24} color={AppColors.slate500} />
          </View>
        </TouchableRipple>
        {/* The list opens in place: a floating menu would have to measure its way out of the sheet. */}
        {menuOpen ? (
          <View
            accessibilityRole="menu"
            style={[styles.options, { borderColor: input.enabledBorder.color, borderRadius: input.borderRadius }]}
          >
            {types.map((option) => (
              <TouchableRipple
                key={option.value}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                accessibilityState={{ selected: option.value === type }}
                onPress={() => {
                  // Picking an option also folds the list, since it takes up room within the form.
                  setType(option.value);
                  setMenuOpen(false);
                }}
                style={styles.option}
              >
                <Text style={[styles.boxText, option.value === type ? styles.chosen : null, { color: theme.colors.onSurface }]}>
                  {option.label}
                </Text>
              </TouchableRipple>
            ))}
          </View>
        ) : null}
      </View>

      <View style={styles.row}>
        <View style={styles.one}>
          <FormField
            label="Year"
            value={year}
            onChangeText={(text) => setYear(keepDigits(text, 4))}
            keyboardType="number-pad"
            maxLength={4}
            error={errors.year}
          />
        </View>
        <View style={styles.two}>
          <FormField label="Make" value={make} onChangeText={setMake} autoCapitalize="words" error={errors.make} />
        </View>
      </View>
      <FormField label="Model" value={model} onChangeText={setModel} autoCapitalize="words" error={errors.model} />
      <FormField
        label="VIN"
        placeholder="17-character vehicle identification"
        value={vin}
        onChangeText={(text) => setVin(keepLettersAndDigits(text, 17))}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={17}
        error={errors.vin}
      />
      <View style={styles.row}>
        {isPrivateHauler ? null : (
          <View style={styles.one}>
            <FormField label="Unit #" value={unit} onChangeText={setUnit} error={errors.unit} />
          </View>
        )}
        <View style={styles.one}>
          <FormField
            label="Plate"
            value={plate}
            onChangeText={setPlate}
            autoCapitalize="characters"
            autoCorrect={false}
            error={errors.plate}
          />
        </View>
        <View style={styles.narrow}>
          <FormField
            label="State"
            value={state}
            onChangeText={(text) => setState(text.slice(0, 2))}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={2}
            error={errors.state}
          />
        </View>
      </View>

      <RegistrationExpiryField date={expiry} error={expiryError} onPress={() => fireAndForget(pickRegistrationExpiry(), null)} />

      {error === undefined ? null : <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}

      <BusyButton label="Add to Schedule A" busy={saving} onPress={() => fireAndForget(save(), null)} progressTestID="add-vehicle-busy" />
    </ScrollView>
  );
}

/**
 * A button drawn like the text inputs: the date comes only from the calendar, so there is no typed
 * text to parse. The parent owns both the date and the message.
 */
function RegistrationExpiryField({
  date,
  error,
  onPress,
}: {
  /**
   * Undefined draws the prompt "Select a date" in the hint style, and a screen reader gets the
   * same words as the value.
   */
  date: CalendarDate | undefined;
  error: string | undefined;
  onPress(): void;
}) {
  const theme = useAppTheme();
  const input = theme.components.input;
  // One flag drives both the red border and the helper text, so the two cannot disagree.
  const failed = error !== undefined;
  return (
    <View>
      <Text style={[styles.label, input.labelStyle]}>Registration expires</Text>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Registration expires"
        accessibilityValue={{ text: date === undefined ? 'Select a date' : formatUsDate(date) }}
        style={[
          styles.box,
          {
            backgroundColor: input.fillColor,
            borderColor: failed ? input.errorBorder.color : input.enabledBorder.color,
            borderRadius: input.borderRadius,
          },
        ]}
      >
        <View style={styles.boxRow}>
          <Text style={[styles.boxText, date === undefined ? input.hintStyle : { color: theme.colors.onSurface }]}>
            {date === undefined ? 'Select a date' : formatUsDate(date)}
          </Text>
          <Icon source="calendar" size={20} color={AppColors.slate500} />
        </View>
      </TouchableRipple>
      <HelperText type="error" visible={failed}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

/**
 * The open list's top margin of -4 cuts the box's bottom margin of 8 to a gap of 4, which ties the
 * list to its box. Year and make share their row one to two: of 336 points the gap takes 12,
 * leaving 108 and 216. The state column has a fixed width, so the plate and any unit field divide
 * what remains.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 4, gap: 4 },
  heading: { fontWeight: 'bold' },
  intro: { marginBottom: 12 },
  label: { marginBottom: 6, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 12 },
  one: { flex: 1 },
  two: { flex: 2 },
  narrow: { width: 76 },
  box: { borderWidth: 1, minHeight: 50, justifyContent: 'center', paddingHorizontal: 14, marginBottom: 8 },
  boxRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  boxText: { fontSize: 16, flexShrink: 1 },
  error: { marginVertical: 8 },
  options: { borderWidth: 1, marginTop: -4, marginBottom: 8, paddingVertical: 4 },
  option: { paddingHorizontal: 14, paddingVertical: 10 },
  chosen: { fontWeight: 'bold' },
});
