// How far a load past bidding has come: seven milestones from "Bid" to "Done", with the time and
// note of each one that has an event.

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { formattedDateTime } from '@/core/extensions';
import { useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import type { LoadModel } from '@/models/loadModel';
import { milestoneForLoadStatus, TrackingStatus, type TrackingEventModel, type TrackingEventsState } from '@/models/trackingEvent';
import { trackingEventsProvider } from '@/providers/trackingEventsProvider';

import { LoadSectionCard } from './LoadSectionViews';

/**
 * The Record type makes the compiler demand an entry for each milestone. The order of entries here
 * has no effect on the timeline, which follows TrackingStatus.values.
 */
const stepLooks: Readonly<Record<TrackingStatus, { label: string; icon: string }>> = {
  booked: { label: 'Bid', icon: 'bookmark-check-outline' },
  carrierAssigned: { label: 'Assigned', icon: 'account-clock-outline' },
  arrivedAtPickup: { label: 'Arrived', icon: 'map-marker-outline' },
  pickedUp: { label: 'Departed / In Transit', icon: 'package-variant-closed' },
  inTransit: { label: 'Arrived at Destination', icon: 'truck-outline' },
  arrivedAtDropoff: { label: 'POD', icon: 'flag-outline' },
  delivered: { label: 'Done', icon: 'check-circle-outline' },
};

/**
 * What one row needs for drawing, worked out beforehand so that TimelineStep makes no decisions
 * about progress.
 */
export interface TimelineStepFacts {
  readonly milestone: TrackingStatus;
  readonly label: string;
  readonly icon: string;
  /**
   * The source of the row's time and note; a step can be done without one when the load's position
   * has passed it.
   */
  readonly event: TrackingEventModel | undefined;
  /**
   * True for steps up to the position and for any step with its own event, so done steps may have
   * gaps between them.
   */
  readonly isDone: boolean;
  /**
   * True for at most one step, and for none when the load has no position.
   */
  readonly isCurrent: boolean;
  readonly isLast: boolean;
}

export interface TimelineFacts {
  /** 0 to 6; none when neither the status nor the events place the load. */
  readonly position: number | undefined;
  /** "14%" … "100%"; none without a position. */
  readonly percentText: string | undefined;
  /**
   * Follows the current milestone, not the events: a delivered event under an assigned status
   * leaves this false.
   */
  readonly finished: boolean;
  readonly steps: readonly TimelineStepFacts[];
}

/** Where the load stands: its status decides, else the furthest event. */
export function timelineFacts(load: LoadModel, tracking: TrackingEventsState): TimelineFacts {
  // Statuses that map to no milestone, such as paymentPending, disputed or canceled, fall through
  // to the events. With no events either, the result is undefined and the load has no position.
  const current = milestoneForLoadStatus(load.status) ?? tracking.currentMilestone;
  const order = TrackingStatus.values;
  // Undefined is kept apart from 0, because 0 is a real position: the first milestone, shown as
  // 14%.
  const position = current === undefined ? undefined : order.indexOf(current);
  const steps = order.map((milestone, index): TimelineStepFacts => {
    // Takes the first match in the list's order, so when a milestone has several events, the time
    // and note of the later ones aren't shown.
    const event = tracking.events.find((candidate) => candidate.statusUpdate === milestone);
    return {
      milestone,
      ...stepLooks[milestone],
      event,
      isDone: event !== undefined || (position !== undefined && index <= position),
      isCurrent: milestone === current,
      isLast: index === order.length - 1,
    };
  });
  // The percentage counts the current step as reached and drops the fraction: position 1 of seven
  // steps gives 2 / 7 = 28.57, written "28%", and position 6 gives "100%".
  return {
    position,
    percentText: position === undefined ? undefined : `${Math.trunc(((position + 1) / order.length) * 100)}%`,
    finished: current === 'delivered',
    steps,
  };
}

/**
 * Joins the load's own status with its watched events and redraws when either changes. The pill
 * and the bar appear only with a position, together with the steps.
 */
export function LoadTrackingTimeline({ load }: { load: LoadModel }) {
  const tracking = useWatch(trackingEventsProvider(load.id));
  const dark = useAppTheme().dark;
  const facts = timelineFacts(load, tracking);
  const position = facts.position;

  let body;
  // Position is tested before loading, so a load placed by its status shows its steps at once, and
  // times and notes fill in when events arrive. The spinner and the empty message are left for
  // loads that nothing places yet.
  if (position !== undefined) {
    body = facts.steps.map((step) => <TimelineStep key={step.milestone} step={step} />);
  } else if (tracking.isLoading) {
    body = <ActivityIndicator testID="timeline-loading" style={styles.loading} />;
  } else {
    body = (
      <View style={styles.emptyBox}>
        <Icon source="timer-sand" size={22} color={AppColors.slate400} />
        <Text style={styles.emptyText}>No tracking events yet</Text>
      </View>
    );
  }

  // The bar uses the exact fraction where the pill uses the truncated one. As the position starts
  // at 0 and one is added, a visible bar is never empty: its least width is a seventh of the
  // track.
  return (
    <LoadSectionCard testID="tracking-timeline">
      <View style={styles.header}>
        <Icon source="timeline-outline" size={20} color={AppColors.blue600} />
        <Text style={styles.title}>Tracking Timeline</Text>
        {facts.percentText === undefined ? null : (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{facts.percentText}</Text>
          </View>
        )}
      </View>
      {position === undefined ? null : (
        <View style={[styles.track, dark && styles.trackDark]} testID="timeline-progress">
          <View
            style={[
              styles.fill,
              { width: `${((position + 1) / facts.steps.length) * 100}%`, backgroundColor: facts.finished ? AppColors.emerald600 : AppColors.blue600 },
            ]}
          />
        </View>
      )}
      {body}
    </LoadSectionCard>
  );
}

function TimelineStep({ step }: { step: TimelineStepFacts }) {
  const { isDone, isCurrent, isLast, event } = step;
  // The card is dark in dark mode, so the reached steps' text and the idle circles turn light on it.
  const dark = useAppTheme().dark;
  // Serves both the idle circle's border and the connector below a step that isn't done, so the
  // two match in either mode.
  const idleLine = dark ? AppColors.slate600 : AppColors.slate200;
  let circle: { borderColor: string; borderWidth: number; backgroundColor: string } = {
    borderColor: idleLine,
    borderWidth: 1,
    backgroundColor: dark ? AppColors.slate700 : AppColors.slate100,
  };
  // Starts as the milestone's own icon; a done step replaces it with a check mark.
  let icon = step.icon;
  let iconColor: string = AppColors.slate400;
  // A current step from timelineFacts is also done, since its index equals the position. It
  // therefore gets the green look here and is told apart by the border of 2 and its bold label.
  if (isDone) {
    circle = { borderColor: AppColors.emerald600, borderWidth: isCurrent ? 2 : 1, backgroundColor: AppColors.withOpacity(AppColors.emerald600, 0.12) };
    icon = 'check';
    iconColor = AppColors.emerald600;
  } else if (isCurrent) {
    circle = { borderColor: AppColors.blue600, borderWidth: 2, backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.12) };
    iconColor = AppColors.blue600;
  }
  // Trimming only decides whether the note box is drawn: a missing, empty or blank note hides it,
  // while a real note is shown as it was written.
  const note = event?.note?.trim() ?? '';
  // The spoken label carries the state that is otherwise shown by colour and icon, for example
  // "Assigned, done, current". The connector below takes its colour from this step, not the next,
  // so the line under the current step is already green; the last step has none.
  return (
    <View
      style={styles.step}
      testID={`timeline-step-${step.milestone}`}
      accessibilityLabel={`${step.label}${isDone ? ', done' : ''}${isCurrent ? ', current' : ''}`}
    >
      <View style={styles.rail}>
        <View style={[styles.circle, circle]}>
          <Icon source={icon} size={16} color={iconColor} />
        </View>
        {isLast ? null : (
          <View style={[styles.connector, { backgroundColor: isDone ? AppColors.withOpacity(AppColors.emerald600, 0.4) : idleLine }]} />
        )}
      </View>
      <View style={[styles.stepText, !isLast && styles.stepSpacing]}>
        <Text
          style={[
            styles.stepLabel,
            { fontWeight: isCurrent ? 'bold' : '500', color: isDone || isCurrent ? (dark ? AppColors.slate50 : AppColors.slate900) : AppColors.slate400 },
          ]}
        >
          {step.label}
        </Text>
        {event === undefined ? null : <Text style={styles.stepTime}>{formattedDateTime(event.timestamp)}</Text>}
        {note === '' ? null : (
          <View style={styles.noteBox}>
            <Text style={styles.noteText}>{event?.note}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The rows stretch their children and the connector has flex: 1, so the line fills the height
 * beside the text, however long the note. The space between steps is padding inside the text
 * column for the same reason: as a margin between rows it would break the line.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1) },
  pillText: { color: AppColors.blue600, fontWeight: 'bold', fontSize: 13 },
  track: { height: 6, borderRadius: 3, backgroundColor: AppColors.slate200, overflow: 'hidden', marginBottom: 16 },
  trackDark: { backgroundColor: AppColors.slate700 },
  fill: { height: 6, borderRadius: 3 },
  loading: { paddingVertical: 16 },
  emptyBox: { width: '100%', borderRadius: 8, padding: 16, gap: 6, alignItems: 'center', backgroundColor: AppColors.slate100 },
  emptyText: { textAlign: 'center', color: AppColors.slate500 },
  step: { flexDirection: 'row', alignItems: 'stretch' },
  rail: { width: 32, alignItems: 'center' },
  circle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  connector: { width: 2, flex: 1 },
  stepText: { flex: 1, paddingLeft: 8, paddingTop: 4, gap: 2 },
  stepSpacing: { paddingBottom: 16 },
  stepLabel: { fontSize: 14 },
  stepTime: { fontSize: 12, color: AppColors.slate500 },
  noteBox: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4, marginTop: 2, backgroundColor: AppColors.slate100 },
  noteText: { fontSize: 12, fontStyle: 'italic', color: AppColors.slate500 },
});
