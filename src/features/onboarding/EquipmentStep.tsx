// The wizard's Schedule A step: the carrier's vehicles, each with what it still lacks, a first
// vehicle added through the sheet, and the way on to the W-9 once every vehicle is complete.
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { GENERIC_TEXT, isAppException } from '@/core/errors';
import { routes } from '@/core/router/routes';
import { useContainer, useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { formatUsDate, now, type CalendarDate } from '@/core/time';
import { filledButtonLook, showSnackBar } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { CarrierEquipment, EquipmentEnvelope, EquipmentTypeOption } from '@/models/carrierEquipment';
import { refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';

import { openAddEquipmentSheet } from './AddEquipmentSheet';
import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { OnboardingStepGate } from './OnboardingStepGate';
import { continueFromStep, OnboardingStepIndex } from './onboardingSteps';

/**
 * A reload does not go back to 'loading', so the vehicles already shown stay on screen until the
 * new answer or error replaces them.
 */
type ListState =
  | { kind: 'loading' }
  | { kind: 'data'; envelope: EquipmentEnvelope }
  | { kind: 'error'; error: unknown };

/** The hint over "Continue to W-9", or none once the carrier may go on. */
export function equipmentHint(vehicleCount: number, incompleteCount: number, isPrivateHauler: boolean): string | undefined {
  // Tested first because an empty list has no incomplete vehicles either and would otherwise pass
  // as finished.
  if (vehicleCount === 0) {
    return isPrivateHauler ? 'Add at least one vehicle to continue.' : 'Add at least one tractor or straight truck to continue.';
  }
  // One vehicle gets its own wording, without a number; two give "Finish the 2 highlighted
  // vehicles to continue."
  if (incompleteCount === 1) return 'Finish the highlighted vehicle to continue.';
  if (incompleteCount > 1) return `Finish the ${incompleteCount} highlighted vehicles to continue.`;
  return undefined;
}

/** The card's second line: type, unit, plate with its state, and the VIN's last six characters. */
export function vehicleSubtitle(vehicle: CarrierEquipment): string {
  // The type label is the one part that is present in any case. Each other part is added only when
  // it is stored and not empty, so the separators never enclose a gap.
  const parts = [vehicle.typeLabel];
  if (vehicle.unitNumber !== undefined && vehicle.unitNumber !== '') parts.push(`Unit ${vehicle.unitNumber}`);
  if (vehicle.licensePlate !== undefined && vehicle.licensePlate !== '') {
    const state = vehicle.stateOfRegistration;
    // The state is shown only along with a plate: TXB4821 with TX gives "TXB4821 (TX)", and
    // without a state the plate stands bare.
    parts.push(state === undefined || state === '' ? vehicle.licensePlate : `${vehicle.licensePlate} (${state})`);
  }
  if (vehicle.vin !== undefined && vehicle.vin !== '') {
    // Exactly six characters are shown whole; the ellipsis appears from seven on, where something
    // really is cut off.
    parts.push(`VIN ${vehicle.vin.length > 6 ? `…${vehicle.vin.slice(-6)}` : vehicle.vin}`);
  }
  return parts.join(' • ');
}

/**
 * Two sources feed the screen: the watched onboarding state says what kind of carrier this is, and
 * the list is fetched here and kept in local state. Adds and deletes do not edit that list; they
 * ask for it again, so what is drawn is what the server last answered.
 */
export function EquipmentStep() {
  const container = useContainer();
  const state = useWatch(onboardingStateProvider);
  const onboarding = useRead(onboardingStateProvider.notifier);
  const repository = useRead(onboardingRepositoryProvider);
  const mounted = useMounted();
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // The latest request: only its answer is shown, and Continue waits for it.
  const latest = useRef<Promise<EquipmentEnvelope> | null>(null);
  // The types the server last offered, handed to the sheet when it opens. A ref is enough because
  // nothing drawn here depends on them. Undefined means that no answer has named any yet.
  const allowedTypes = useRef<readonly EquipmentTypeOption[] | undefined>(undefined);
  // Set while Continue is at work. A ref changes at once, so a second tap is stopped even before
  // the next render.
  const continuing = useRef(false);

  const reload = () => {
    const request = repository.fetchEquipmentEnvelope();
    // Recorded before the answer comes, which makes each earlier request out of date from this
    // moment.
    latest.current = request;
    request.then(
      (envelope) => {
        // Requests may answer out of order. After two quick deletes the first reload can arrive
        // last, still holding the second vehicle; it is no longer the latest, so it is dropped.
        if (!mounted() || latest.current !== request) return;
        // An envelope without the list of types leaves the earlier one in place.
        if (envelope.allowedEquipmentTypes !== undefined) allowedTypes.current = envelope.allowedEquipmentTypes;
        setList({ kind: 'data', envelope });
      },
      (error: unknown) => {
        // An outdated failure is dropped too, so it cannot replace a newer list with an error.
        if (mounted() && latest.current === request) setList({ kind: 'error', error });
      },
    );
  };

  useEffect(() => {
    reload();
    // Once, when the screen is created; later reloads follow adds and deletes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by add and delete, and run only after the server has accepted the change. The
  // compliance refresh is started without waiting for the reload to answer.
  const afterChange = () => {
    reload();
    refreshCarrierCompliance(container);
  };

  const addEquipment = async () => {
    // Read at the moment of the tap, so the sheet gets the current kind of carrier and not the one
    // from an older render.
    const isPrivateHauler = container.read(onboardingStateProvider).valueOrNull?.isPrivateHauler ?? false;
    // This waits for as long as the sheet is open, so the screen may be gone by the time it
    // returns.
    const saved = await openAddEquipmentSheet(isPrivateHauler, allowedTypes.current);
    // Only an explicit true counts as saved. Closing the sheet any other way leaves the list and
    // the compliance verdict alone.
    if (saved === true && mounted()) afterChange();
  };

  const deleteVehicle = async (vehicle: CarrierEquipment) => {
    // Only the delete itself is inside the try. A failure ends here with a snack bar, so the card
    // stays and nothing is reloaded.
    try {
      await repository.deleteEquipment(vehicle.id);
    } catch (error) {
      // An app exception carries text meant for the user; any other error is replaced by the fixed
      // text.
      if (mounted()) showSnackBar(isAppException(error) ? error.message : GENERIC_TEXT);
      return;
    }
    if (mounted()) afterChange();
  };

  const continueOn = async () => {
    // Taken at the tap, this may be a reload still on its way while the old cards are on screen.
    const request = latest.current;
    if (request === null || continuing.current) return;
    // Set before the first await and cleared in finally, so the early return for an empty list and
    // a failure both free the button again.
    continuing.current = true;
    try {
      const envelope = await request;
      // If the last vehicle was just deleted and its old card is still showing, the button is
      // still enabled. The awaited answer is empty then, and the step stays where it is.
      if (envelope.equipment.length === 0) return;
      // Awaited before leaving, so the wizard moves on with the refreshed state. If it fails, the
      // move does not happen.
      await onboarding.refresh();
      if (mounted()) continueFromStep(container, routes.onboardingW9());
    } catch {
      // The list's failure is on screen already; Continue stays as it is.
    } finally {
      continuing.current = false;
    }
  };

  const value = state.valueOrNull;
  // Must come after the hooks above, since React needs the same hooks on each render. The value is
  // null both while loading and after a failed load, and hasError tells the gate which it is.
  if (value === null) {
    return <OnboardingStepGate title="Getting set up…" stepIndex={OnboardingStepIndex.equipment} hasError={state.hasError} />;
  }
  const isPrivateHauler = value.isPrivateHauler;

  // While loading or after an error this is empty, so Continue is disabled and the hint asks for a
  // vehicle.
  const vehicles = list.kind === 'data' ? list.envelope.equipment : [];
  // Counts missing details only. A complete vehicle whose registration has expired is highlighted
  // on its card but does not hold up Continue.
  const incomplete = vehicles.filter((vehicle) => vehicle.missingScheduleAFields(isPrivateHauler).length > 0).length;
  // When this is false the bar gets no press handler, which is what disables its button.
  const canContinue = vehicles.length > 0 && incomplete === 0;

  return (
    <OnboardingScaffold
      title="Equipment (Schedule A)"
      stepIndex={OnboardingStepIndex.equipment}
      bottomBar={
        <OnboardingContinueBar
          label="Continue to W-9"
          onPressed={canContinue ? () => fireAndForget(continueOn(), null) : undefined}
          hint={equipmentHint(vehicles.length, incomplete, isPrivateHauler)}
        />
      }
    >
      <EquipmentBody
        list={list}
        isPrivateHauler={isPrivateHauler}
        onAdd={() => fireAndForget(addEquipment(), null)}
        onDelete={(vehicle) => fireAndForget(deleteVehicle(vehicle), null)}
      />
    </OnboardingScaffold>
  );
}

/**
 * Draws one of four views: spinner, error, empty state or cards. The vehicles come from the same
 * list value the step counts for its hint, so the two agree within a render.
 */
function EquipmentBody({
  list,
  isPrivateHauler,
  onAdd,
  onDelete,
}: {
  list: ListState;
  isPrivateHauler: boolean;
  onAdd(): void;
  onDelete(vehicle: CarrierEquipment): void;
}) {
  const theme = useAppTheme();
  switch (list.kind) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    case 'error':
      return (
        <View style={styles.centre}>
          <Text style={styles.failure}>
            {`Could not load equipment: ${isAppException(list.error) ? list.error.message : String(list.error)}`}
          </Text>
        </View>
      );
    case 'data':
      // The empty state is the only view that is given onAdd, so a list with one vehicle offers no
      // way to add a second.
      if (list.envelope.equipment.length === 0) return <EmptyState isPrivateHauler={isPrivateHauler} onAdd={onAdd} />;
      return (
        <FlatList
          data={list.envelope.equipment}
          keyExtractor={(vehicle) => vehicle.id}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
              Each row becomes part of Schedule A in your contract. Keep the registration expiry current — an expired
              registration stops you bidding. Contact support to add or change a vehicle after approval.
            </Text>
          }
          renderItem={({ item }) => (
            <EquipmentCard vehicle={item} isPrivateHauler={isPrivateHauler} onDelete={() => onDelete(item)} />
          )}
        />
      );
  }
}

function EmptyState({ isPrivateHauler, onAdd }: { isPrivateHauler: boolean; onAdd(): void }) {
  const theme = useAppTheme();
  // The look is spread into the button, but the button's own style prop then replaces the spread
  // one. That is why look.style is listed again beside the extra margin.
  const look = filledButtonLook(theme);
  return (
    <View style={styles.centre}>
      <View style={[styles.emptyIcon, { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.12) }]}>
        <Icon source="truck-outline" size={40} color={AppColors.blue600} />
      </View>
      <Text variant="titleMedium" style={styles.emptyHeading} accessibilityRole="header">
        Add your equipment
      </Text>
      <Text style={[styles.emptyLine, { color: theme.colors.onSurfaceVariant }]}>
        {isPrivateHauler ? 'List the vehicles you operate.' : 'List the tractors, trailers, and straight trucks you operate.'}
      </Text>
      <Button {...look} style={[look.style, styles.emptyButton]} icon="plus" accessibilityLabel="Add equipment" onPress={onAdd}>
        Add equipment
      </Button>
    </View>
  );
}

function EquipmentCard({
  vehicle,
  isPrivateHauler,
  onDelete,
}: {
  vehicle: CarrierEquipment;
  isPrivateHauler: boolean;
  onDelete(): void;
}) {
  const theme = useAppTheme();
  // The same check and carrier flag that the step uses for its count, so each vehicle that blocks
  // Continue has a highlighted card listing what it lacks.
  const missing = vehicle.missingScheduleAFields(isPrivateHauler);
  // Compared with the clock at each render, so an expiry shows when the card is next drawn and not
  // at midnight by itself.
  const expired = vehicle.isRegistrationExpiredAsOf(now());
  // Either reason turns the border and the icon tile red, but only missing fields add the line
  // about removing the vehicle and adding it again.
  const highlighted = missing.length > 0 || expired;
  const tile = highlighted ? AppColors.red600 : AppColors.blue600;
  return (
    <View
      testID={`vehicle-${vehicle.id}`}
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface },
        highlighted
          ? { borderColor: AppColors.withOpacity(AppColors.red600, 0.45), borderWidth: 1.2 }
          : { borderColor: theme.components.divider.color, borderWidth: 0.6 },
      ]}
    >
      <View style={styles.cardRow}>
        <View style={[styles.tile, { backgroundColor: AppColors.withOpacity(tile, 0.12) }]}>
          <Icon source="truck" size={22} color={tile} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.title}>{vehicle.displayLine}</Text>
          <Text style={styles.subtitle}>{vehicleSubtitle(vehicle)}</Text>
        </View>
        <IconButton
          icon="delete-outline"
          iconColor={AppColors.red600}
          accessibilityLabel={`Delete ${vehicle.displayLine}`}
          onPress={onDelete}
        />
      </View>
      <RegistrationStatusChip date={vehicle.registrationExpirationDate} expired={expired} />
      {missing.length === 0 ? null : (
        <Text style={styles.missing}>
          {`Schedule A still needs: ${missing.join(', ')}. Remove this vehicle and add it again with the full details.`}
        </Text>
      )}
    </View>
  );
}

function RegistrationStatusChip({ date, expired }: { date: CalendarDate | undefined; expired: boolean }) {
  // The missing date is tested first, so both other branches have a date to format. With the date
  // 2027-03-31 the chip reads "Registration valid to 03/31/2027", or "Registration expired
  // 03/31/2027" once that day is past.
  const [colour, icon, text] =
    date === undefined
      ? [AppColors.red600, 'help-circle-outline', 'Registration expiry not on file']
      : expired
        ? [AppColors.red600, 'calendar-remove', `Registration expired ${formatUsDate(date)}`]
        : [AppColors.emerald600, 'calendar-check', `Registration valid to ${formatUsDate(date)}`];
  return (
    <View style={[styles.chip, { backgroundColor: AppColors.withOpacity(colour, 0.1) }]}>
      <Icon source={icon} size={16} color={colour} />
      <Text style={[styles.chipText, { color: colour }]}>{text}</Text>
    </View>
  );
}

/**
 * In the card row, cardText takes the width left between the tile and the delete button. The
 * chip's alignSelf keeps its coloured background as wide as its content, where the card's column
 * would otherwise stretch it.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  failure: { color: AppColors.slate500, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  note: { fontSize: 13, lineHeight: 19, marginBottom: 4 },
  emptyIcon: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  emptyHeading: { fontWeight: 'bold' },
  emptyLine: { textAlign: 'center', maxWidth: 360 },
  emptyButton: { alignSelf: 'center', marginTop: 8 },
  card: { borderRadius: 12, padding: 12, gap: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold', fontSize: 15 },
  subtitle: { fontSize: 12, color: AppColors.slate500 },
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  missing: { fontSize: 12, color: AppColors.red600 },
});
