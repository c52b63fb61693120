// The carrier's control panel over the active load's map: summary, the next step, release,
// details, location sharing, notes and the activity log, in a sheet dragged up and down.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import Animated, { FadeIn, FadeOut, useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { smartLabel } from '@/core/extensions';
import { useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { textButtonLook } from '@/core/ui';
import type { DeliveryAction } from '@/models/deliveryActions';
import { CargoType, type LoadModel } from '@/models/loadModel';
import { activeLoadProvider } from '@/providers/activeLoadProvider';
import { podRecordProvider } from '@/providers/podRecordProvider';
import { trackingEventsProvider } from '@/providers/trackingEventsProvider';
import { unsentPodPhotosProvider } from '@/features/pod_capture/unsentPodPhotos';

import { ActiveLoadNotes } from './ActiveLoadNotes';
import { ActiveLoadSheetFrame } from './ActiveLoadSheetFrame';
import { ActivityTimeline } from './ActivityTimeline';
import { CarrierReleaseCard } from './CarrierReleaseCard';
import { DeliveryNoticeCard } from './DeliveryNotices';
import { LoadAddressRow, LoadDetailChip, LoadStatusBadge } from './LoadBadges';
import { LocationSharingCard } from './LocationSharingCard';
import { distanceText, isPodComplete, nextDeliveryAction, payText, routeTitle, weightText } from './nextStep';

/**
 * The load comes in as a prop, while the busy flag and the error texts are read from
 * activeLoadProvider inside the sheet. The two describe the same load only as long as the host
 * passes the one that provider holds.
 */
export interface ActiveLoadSheetProps {
  load: LoadModel;
  /** The primary button's step; the host carries it out. */
  onAction: (action: DeliveryAction) => void;
  /**
   * Called by the phone button in the summary, which stays pressable while a step is running.
   */
  onContactShipper: () => void;
  /** The "Remove from Active" link of a load that has nothing more to do. */
  onRemove: () => void;
  /** The "Past Deliveries" link. */
  onPastDeliveries: () => void;
  /**
   * A step of the host's own is under way for this load (the POD check, the delivery step): the
   * button waits for it as it waits for a status change.
   */
  stepRunning?: boolean;
}

/** Give it the load's id as its key: another load starts with the details closed. */
export function ActiveLoadSheet({ load, onAction, onContactShipper, onRemove, onPastDeliveries, stepRunning = false }: ActiveLoadSheetProps) {
  const theme = useAppTheme();
  // The two error texts go to different places and can show together: loadError becomes the amber
  // card above the step, and error is a plain red line below the release card. isUpdating only
  // affects the step button.
  const { isUpdating, error, loadError } = useWatch(activeLoadProvider);
  // An empty list leaves the timeline out altogether. The test further down counts the events as
  // the provider gives them, before ActivityTimeline filters out statuses it does not know.
  const events = useWatch(trackingEventsProvider(load.id)).events;
  // Only the kind 'data' can count as complete below. In every other state the proof of delivery
  // is taken as missing, so the step chosen is the one for an incomplete record.
  const pod = useWatch(podRecordProvider(load.id));
  // Kept with the mounted sheet, so the details stay open when the same load moves on to another
  // status.
  const [expanded, setExpanded] = useState(false);

  // Only a definite true holds the step back. With a complete record, true gives podComplete
  // false, while false or null (no answer held) both give true. The record is treated the other
  // way round: without data it counts against completeness.
  const unsentPhotos = useWatch(unsentPodPhotosProvider(load.id));
  // Photos still waiting in the draft send the carrier back to the capture page first.
  const podComplete = pod.kind === 'data' && isPodComplete(pod.valueOrNull) && unsentPhotos.valueOrNull !== true;
  // One object decides the whole step area: its label, icon and colour are what the button shows,
  // and the same object is handed to onAction. What the carrier reads and what the host carries
  // out therefore cannot differ.
  const action = nextDeliveryAction(load.status, podComplete);
  // A step with a notice is shown as a card in place of the button, so onAction is not reachable
  // for it. Among these, only the kind 'halted' gets a link on its card, and that link calls
  // onRemove instead.
  const notice = action.notice;

  // CarrierReleaseCard is rendered at every status and decides for itself whether to show
  // anything, whereas LocationSharingCard is taken away here once the load is at paymentPending.
  // The step button counts as busy when either the provider's status change or the host's own step
  // is running.
  return (
    <ActiveLoadSheetFrame>
      <View style={styles.summary}>
        <View style={styles.summaryText}>
          <Text style={styles.title}>{routeTitle(load)}</Text>
          <View style={styles.summaryLine}>
            <LoadStatusBadge status={load.status} />
            <Text style={styles.distance}>{distanceText(load)}</Text>
            <Text style={styles.pay}>{payText(load)}</Text>
          </View>
        </View>
        <Tooltip title="Contact Shipper">
          <IconButton
            icon="phone"
            mode="contained"
            containerColor={AppColors.withOpacity(AppColors.emerald600, 0.12)}
            iconColor={AppColors.emerald600}
            onPress={onContactShipper}
            accessibilityLabel="Contact Shipper"
          />
        </Tooltip>
      </View>

      {loadError === undefined ? null : (
        <DeliveryNoticeCard
          icon="cloud-off-outline"
          color={AppColors.amber600}
          title="Showing your last saved copy"
          message={loadError}
        />
      )}

      {notice === undefined ? (
        <StepButton action={action} updating={isUpdating || stepRunning} onPress={() => onAction(action)} />
      ) : (
        <DeliveryNoticeCard
          icon={action.icon}
          color={action.color}
          title={notice.title}
          message={notice.text(load)}
          {...(action.kind === 'halted' ? { actionLabel: 'Remove from Active', onAction: onRemove } : {})}
        />
      )}

      <CarrierReleaseCard load={load} />

      {error === undefined ? null : <Text style={styles.error}>{error}</Text>}

      <DetailsHeader expanded={expanded} onToggle={() => setExpanded((open) => !open)} />
      {expanded ? <LoadDetails load={load} /> : null}

      {load.status === 'paymentPending' ? null : <LocationSharingCard load={load} />}
      <ActiveLoadNotes loadId={load.id} />
      {events.length === 0 ? null : <ActivityTimeline events={events} />}

      <Button {...textButtonLook(theme)} icon="history" accessibilityLabel="Past Deliveries" onPress={onPastDeliveries}>
        Past Deliveries
      </Button>
    </ActiveLoadSheetFrame>
  );
}

/**
 * Stateless: the parent says when it is busy. While updating, the button is disabled so a second
 * press cannot start the step again, and a spinner replaces the icon; the background keeps the
 * step's colour. The borderless prop makes Paper clip the ripple to the rounded corners.
 */
function StepButton({ action, updating, onPress }: { action: DeliveryAction; updating: boolean; onPress: () => void }) {
  // Used for the visible text and the accessibility label alike, so a screen reader also hears
  // "Updating..." during the wait.
  const label = updating ? 'Updating...' : action.label;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={updating}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: updating, busy: updating }}
      borderless
      style={[styles.stepButton, { backgroundColor: action.color }]}
    >
      <View style={styles.stepButtonContent}>
        {updating ? (
          <ActivityIndicator size={18} color={AppColors.white} testID="step-progress" />
        ) : (
          <Icon source={action.icon} size={22} color={AppColors.white} />
        )}
        <Text style={styles.stepButtonLabel}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Holds no open state of its own; it shows what the parent passes and asks for a toggle. The
 * parent toggles from the previous value, so two quick taps cancel out.
 */
function DetailsHeader({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  // The style is worked out again when expanded changes, and withTiming starts from the angle
  // currently shown. A tap in the middle of the 200 ms turn therefore sends the chevron back from
  // where it is, without a jump.
  const turned = useAnimatedStyle(() => ({
    transform: [{ rotate: withTiming(expanded ? '180deg' : '0deg', { duration: 200 }) }],
  }));
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel="Load Details"
      accessibilityState={{ expanded }}
      style={styles.detailsHeader}
    >
      <View style={styles.detailsHeaderRow}>
        <Text style={styles.detailsTitle}>Load Details</Text>
        <Animated.View testID="load-details-chevron" style={turned}>
          <Icon source="chevron-down" size={24} color={AppColors.slate500} />
        </Animated.View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Mounted only while the section is open, which is what makes the fades run on each toggle.
 * Reanimated keeps the view on screen for the 250 ms of the exit fade after React has removed it,
 * so the content must not rely on being gone at once.
 */
function LoadDetails({ load }: { load: LoadModel }) {
  // Folds missing instructions into the empty string, so one test below hides the warning box in
  // both cases. The text is not trimmed here.
  const instructions = load.specialInstructions ?? '';
  return (
    <Animated.View testID="load-details" entering={FadeIn.duration(250)} exiting={FadeOut.duration(250)} style={styles.details}>
      <LoadAddressRow
        caption="PICKUP"
        address={load.pickupLocation.address}
        dotColor={AppColors.emerald600}
        secondLine={smartLabel(load.pickupDatetime)}
      />
      <LoadAddressRow caption="DROPOFF" address={load.dropoffLocation.address} dotColor={AppColors.red600} />
      <View style={styles.chips}>
        <LoadDetailChip icon="shape-outline" text={CargoType.label(load.cargoType)} />
        <LoadDetailChip icon="scale" text={weightText(load)} />
        {load.dimensions === undefined ? null : <LoadDetailChip icon="ruler" text={load.dimensions} />}
      </View>
      {instructions === '' ? null : (
        <View testID="special-instructions" style={styles.instructions}>
          <Icon source="alert-outline" size={18} color={AppColors.amber600} />
          <Text style={styles.instructionsText}>{instructions}</Text>
        </View>
      )}
    </Animated.View>
  );
}

/**
 * The flex: 1 on summaryText and instructionsText makes long text wrap in the space left beside
 * the phone button or the icon, instead of pushing past the edge of the row.
 */
const styles = StyleSheet.create({
  summary: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryText: { flex: 1, gap: 6 },
  title: { fontSize: 18, fontWeight: 'bold', color: AppColors.slate900 },
  summaryLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  distance: { fontSize: 13, color: AppColors.slate500 },
  pay: { fontSize: 14, fontWeight: 'bold', color: AppColors.emerald600 },
  stepButton: { height: 56, alignSelf: 'stretch', borderRadius: 14 },
  stepButtonContent: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  stepButtonLabel: { fontSize: 16, fontWeight: 'bold', color: AppColors.white },
  error: { color: AppColors.red600, fontSize: 13 },
  detailsHeader: { borderRadius: 8 },
  detailsHeaderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  detailsTitle: { fontSize: 15, fontWeight: 'bold', color: AppColors.slate900 },
  details: { gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  instructions: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: AppColors.withOpacity(AppColors.amber600, 0.08),
  },
  instructionsText: { flex: 1, fontSize: 13, color: AppColors.slate700, lineHeight: 19 },
});
