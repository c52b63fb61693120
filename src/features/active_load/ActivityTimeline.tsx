// The activity log of the active-load sheet: a load's milestone events, newest first.

import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { formattedDate, formattedTime } from '@/core/extensions';
import { AppColors } from '@/core/theme';
import type { TrackingEventModel, TrackingStatus } from '@/models/trackingEvent';

/**
 * One entry styles a whole row: the color is used at full strength for the glyph and at 15% for
 * the circle behind it.
 */
export interface MilestonePresentation {
  label: string;
  /** A MaterialCommunityIcons glyph. */
  icon: string;
  /** "#RRGGBB". */
  color: string;
}

// The shipper's tracking timeline reads the milestones the same way.
const presentations: Readonly<Record<TrackingStatus, MilestonePresentation>> = {
  booked: { label: 'Bid', icon: 'bookmark-outline', color: AppColors.slate400 },
  carrierAssigned: { label: 'Assigned', icon: 'account-outline', color: AppColors.navySoft },
  arrivedAtPickup: { label: 'Arrived', icon: 'map-marker', color: AppColors.blue600 },
  pickedUp: { label: 'Departed / In Transit', icon: 'package-variant-closed', color: AppColors.navySoft },
  inTransit: { label: 'Arrived at Destination', icon: 'truck-delivery', color: AppColors.orange500 },
  arrivedAtDropoff: { label: 'POD', icon: 'map-marker-down', color: AppColors.amber600 },
  delivered: { label: 'Done', icon: 'check-circle', color: AppColors.emerald600 },
};

/**
 * Look labels up here rather than deriving them from the status name: arrivedAtDropoff reads "POD"
 * and inTransit reads "Arrived at Destination". The table is typed as a Record over
 * TrackingStatus, so a status without an entry does not compile and the lookup needs no fallback.
 * The object returned is the shared table entry, not a copy, so callers must not change it.
 */
export function milestonePresentation(status: TrackingStatus): MilestonePresentation {
  return presentations[status];
}

/**
 * Takes the milestone events in ascending order. An event whose status this app does not know is
 * no milestone and is left out, rather than shown as the arrival its status falls back to.
 */
export function ActivityTimeline({ events }: { events: readonly TrackingEventModel[] }) {
  // filter makes a new array, so the in-place reverse leaves the caller's list alone. Nothing is
  // sorted by timestamp: events A, B, C come out as C, B, A, and input in another order would give
  // a log in the wrong order.
  const rows = events.filter((event) => event.statusKnown).reverse();
  // The count is taken from the filtered rows, so it agrees with what is listed; with none left it
  // reads "0 events" over an empty box. Event ids serve as keys and must be unique within the
  // list.
  return (
    <View testID="activity-timeline" style={styles.timeline}>
      <View style={styles.header}>
        <View style={[styles.headerIcon, { backgroundColor: AppColors.withOpacity(AppColors.emerald600, 0.1) }]}>
          <Icon source="text-box-check-outline" size={16} color={AppColors.emerald600} />
        </View>
        <Text style={styles.title}>Activity Log</Text>
        <Text style={styles.count}>{`${rows.length} ${rows.length === 1 ? 'event' : 'events'}`}</Text>
      </View>
      <View style={styles.box}>
        {rows.map((event, index) => (
          <TimelineEventRow key={event.id} event={event} first={index === 0} last={index === rows.length - 1} />
        ))}
      </View>
    </View>
  );
}

/**
 * first and last refer to the order on screen, so first is the newest event. They decide which
 * rail lines are drawn, how dark the label is and which outer padding is dropped; a lone event is
 * both.
 */
function TimelineEventRow({ event, first, last }: { event: TrackingEventModel; first: boolean; last: boolean }) {
  const { label, icon, color } = milestonePresentation(event.statusUpdate);
  // A missing location and an empty address are treated alike, so an event with only coordinates
  // shows no place line.
  const address = event.location?.address ?? '';
  const note = event.note ?? '';
  // The 14 of space between rows is padding inside the body, which makes the row taller and lets
  // the line below the icon stretch across it. The top padding of 2 on later rows matches the
  // height of the line above the icon, keeping the label level with the icon.
  return (
    <View testID="timeline-row" style={styles.row}>
      <View style={styles.rail}>
        {first ? null : <View testID="timeline-line-above" style={styles.lineAbove} />}
        <View testID="timeline-icon" style={[styles.iconCircle, { backgroundColor: AppColors.withOpacity(color, 0.15) }]}>
          <Icon source={icon} size={15} color={color} />
        </View>
        {last ? null : <View testID="timeline-line-below" style={styles.lineBelow} />}
      </View>
      <View style={[styles.body, { paddingTop: first ? 0 : 2, paddingBottom: last ? 0 : 14 }]}>
        <View style={styles.labelLine}>
          <Text style={[styles.label, { color: first ? AppColors.slate900 : AppColors.slate600 }]}>{label}</Text>
          <Text style={styles.time}>{formattedTime(event.timestamp)}</Text>
        </View>
        <Text style={styles.date}>{formattedDate(event.timestamp)}</Text>
        {address === '' ? null : (
          <View testID="timeline-place" style={styles.placeLine}>
            <Icon source="map-marker-outline" size={12} color={AppColors.slate400} />
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.place}>
              {address}
            </Text>
          </View>
        )}
        {note === '' ? null : <Text style={styles.note}>{note}</Text>}
      </View>
    </View>
  );
}

/**
 * Shared by both line pieces, which have to match to look like one line.
 */
const lineColour = AppColors.slate200;

/**
 * The box has no gap between rows, since a gap would cut the rail. lineBelow takes the height left
 * under the icon: in a row 60 high that is 60 - 28 = 32 for the first row and 60 - 2 - 28 = 30 for
 * a middle one.
 */
const styles = StyleSheet.create({
  timeline: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerIcon: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  count: { fontSize: 12, color: AppColors.slate400 },
  box: { padding: 12, borderRadius: 12, backgroundColor: AppColors.withOpacity(AppColors.slate100, 0.5) },
  row: { flexDirection: 'row', gap: 12 },
  // The lines of neighbouring rows meet, so the rail reads as one line through the log.
  rail: { width: 36, alignItems: 'center' },
  lineAbove: { width: 2, height: 2, backgroundColor: lineColour },
  iconCircle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  lineBelow: { width: 2, flex: 1, backgroundColor: lineColour },
  body: { flex: 1 },
  labelLine: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  label: { flex: 1, fontSize: 14, fontWeight: '600' },
  time: { fontSize: 12, color: AppColors.slate400 },
  date: { fontSize: 11, color: AppColors.slate400, marginTop: 2 },
  placeLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  place: { flex: 1, fontSize: 12, color: AppColors.slate600 },
  note: { fontSize: 12, fontStyle: 'italic', color: AppColors.slate600, marginTop: 4 },
});
