// The card at the top of the active-load screen: the load's status as four carrier steps.

import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppColors } from '@/core/theme';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { milestoneForLoadStatus, TrackingStatus } from '@/models/trackingEvent';

/** The carrier's four steps, in order. */
export const carrierMilestoneSteps: readonly { milestone: TrackingStatus; label: string }[] = Object.freeze([
  { milestone: 'arrivedAtPickup', label: 'Pickup' },
  { milestone: 'pickedUp', label: 'In Transit' },
  { milestone: 'arrivedAtDropoff', label: 'POD' },
  { milestone: 'delivered', label: 'Delivered' },
]);

/**
 * A rank for comparing milestones, taken from their position in TrackingStatus.values. The order
 * of that list therefore decides which steps count as done.
 */
const progress = (status: TrackingStatus): number => TrackingStatus.values.indexOf(status);

/** The steps a load in this status has done: always the first N, none off the delivery path. */
export function completedCarrierMilestones(status: LoadStatus): ReadonlySet<TrackingStatus> {
  // Several load statuses can lead to the same result: 'pickedUp' and 'inTransit' both end with
  // two steps done. Undefined means the status has no milestone, and no step is done.
  const reached = milestoneForLoadStatus(status);
  if (reached === undefined) return new Set();
  // The comparison includes the reached milestone itself. With 'arrivedAtDropoff' reached, the
  // steps ranked up to and including it stay and 'delivered' drops out, which leaves three.
  return new Set(
    carrierMilestoneSteps.map((step) => step.milestone).filter((milestone) => progress(milestone) <= progress(reached)),
  );
}

/**
 * Picks the look of a dot and its label, and a pair of neighbouring states picks the connector
 * between them.
 */
type StepState = 'completed' | 'current' | 'pending';

/**
 * Shared by all the animated properties of a dot, so its size, corners and colours arrive
 * together.
 */
const stepDuration = { duration: 300 };

/**
 * Boils the status down to one number, done, and derives the pill, dots, connectors and labels
 * from it, so they cannot disagree with each other.
 */
export function MilestoneProgressCard({ load }: { load: LoadModel }) {
  const completed = completedCarrierMilestones(load.status);
  // A count is enough to place the steps because the completed ones are the first in the list,
  // without gaps.
  const done = carrierMilestoneSteps.filter((step) => completed.has(step.milestone)).length;
  // With done at 2, indexes 0 and 1 are completed, 2 is current and 3 is pending. With done at 4
  // no index equals it, so nothing is current. With done at 0 the first step is current, which
  // also holds for a canceled load.
  const stateOf = (index: number): StepState => (index < done ? 'completed' : index === done ? 'current' : 'pending');
  const allDone = done === carrierMilestoneSteps.length;
  // Leaving out the first step gives three connectors for four dots, and the connector at index i
  // joins dots i and i + 1. They come before the dots in the tree so that the dots are painted
  // over them.
  return (
    <View testID="milestone-progress-card" style={styles.card}>
      <View style={styles.header}>
        <View style={[styles.headerIcon, { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1) }]}>
          <Icon source="chart-timeline-variant" size={16} color={AppColors.blue600} />
        </View>
        <Text style={styles.title}>Delivery Progress</Text>
        <View
          testID="milestone-done-pill"
          style={[styles.pill, { backgroundColor: allDone ? AppColors.emerald100 : AppColors.withOpacity(AppColors.blue600, 0.1) }]}
        >
          <Text style={[styles.pillText, { color: allDone ? AppColors.emerald600 : AppColors.blue600 }]}>
            {`${done}/${carrierMilestoneSteps.length}`}
          </Text>
        </View>
      </View>
      <View style={styles.stepRow}>
        {/* The connectors run from dot centre to dot centre behind the dots, which are opaque. */}
        <View style={styles.connectors}>
          {carrierMilestoneSteps.slice(1).map((step, index) => (
            <StepConnector key={step.milestone} left={stateOf(index)} right={stateOf(index + 1)} />
          ))}
        </View>
        {carrierMilestoneSteps.map((step, index) => (
          <View key={step.milestone} style={styles.dotCell}>
            <StepDot state={stateOf(index)} testID={`milestone-dot-${index}`} />
          </View>
        ))}
      </View>
      <View style={styles.labelRow}>
        {carrierMilestoneSteps.map((step, index) => {
          const state = stateOf(index);
          return (
            <Text
              key={step.milestone}
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.label, labelLooks[state]]}
            >
              {step.label}
            </Text>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Only the current dot differs in size: 20 against 14, which is also the full height of stepRow.
 * The entries are created once, so a dot's look keeps its identity until its state changes, and
 * the animated style can depend on it.
 */
const dotLooks: Readonly<Record<StepState, { size: number; fill: string; border: string; borderWidth: number }>> = {
  completed: { size: 14, fill: AppColors.emerald600, border: AppColors.emerald600, borderWidth: 0 },
  current: { size: 20, fill: AppColors.white, border: AppColors.blue600, borderWidth: 3 },
  pending: { size: 14, fill: AppColors.slate200, border: AppColors.slate200, borderWidth: 1.5 },
};

/**
 * Not animated: the glow appears or goes at once with the state, while size and colours take their
 * 300 ms.
 */
const currentGlow = `0px 0px 8px 2px ${AppColors.withOpacity(AppColors.blue600, 0.3)}`;

function StepDot({ state, testID }: { state: StepState; testID: string }) {
  const look = dotLooks[state];
  // A changed status moves each dot to its new look over 300 ms; the first frame shows it at once.
  const animated = useAnimatedStyle(
    () => ({
      width: withTiming(look.size, stepDuration),
      height: withTiming(look.size, stepDuration),
      borderRadius: withTiming(look.size / 2, stepDuration),
      backgroundColor: withTiming(look.fill, stepDuration),
      borderColor: withTiming(look.border, stepDuration),
      borderWidth: withTiming(look.borderWidth, stepDuration),
    }),
    [look],
  );
  // The accessibility state tells screen readers what sighted users see from colour and size:
  // checked for a completed step, selected for the current one, neither for a pending one.
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ checked: state === 'completed', selected: state === 'current' }}
      style={[styles.dot, state === 'current' ? { boxShadow: currentGlow } : null, animated]}
    >
      {state === 'completed' ? <Icon source="check" size={10} color={AppColors.white} /> : null}
      {state === 'current' ? <View style={styles.currentCentre} /> : null}
    </Animated.View>
  );
}

/**
 * Solid green between two completed steps, solid grey when the left step is not completed, and a
 * fade in between. With one step done, the first connector fades and the other two are grey.
 */
function StepConnector({ left, right }: { left: StepState; right: StepState }) {
  // Called before the early returns, because hooks must run in the same order on every render. Ids
  // from useId can contain punctuation, which is stripped so that the id works inside url(#...).
  // Each connector gets its own id.
  const gradientId = `milestone-connector-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  if (left === 'completed' && right === 'completed') {
    return <View testID="milestone-connector-done" style={[styles.connector, { backgroundColor: AppColors.emerald600 }]} />;
  }
  if (left !== 'completed') {
    return <View testID="milestone-connector-pending" style={[styles.connector, { backgroundColor: AppColors.slate200 }]} />;
  }
  // Reached only when the left step is completed and the right one is not. Completed steps have no
  // gaps, so at most one connector per card gets here.
  return (
    <View testID="milestone-connector-partial" style={styles.connector}>
      <Svg width="100%" height={connectorHeight}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={AppColors.emerald600} stopOpacity={1} />
            <Stop offset="1" stopColor={AppColors.slate200} stopOpacity={0.5} />
          </LinearGradient>
        </Defs>
        <Rect
          x="0"
          y="0"
          width="100%"
          height={connectorHeight}
          rx={connectorHeight / 2}
          ry={connectorHeight / 2}
          fill={`url(#${gradientId})`}
        />
      </Svg>
    </View>
  );
}

/**
 * Has to stay above the styles, which read it while the module loads; StepConnector reads it only
 * when it renders.
 */
const connectorHeight = 3;

const labelLooks: Readonly<Record<StepState, { color: string; fontWeight?: 'bold' }>> = {
  completed: { color: AppColors.emerald600 },
  current: { color: AppColors.blue600, fontWeight: 'bold' },
  pending: { color: AppColors.slate400 },
};

/**
 * Four equal cells put the dot centres at 12.5%, 37.5%, 62.5% and 87.5% of the row. The 12.5%
 * insets therefore start and end the connectors on the outer centres, and each of the three spans
 * 25%. Their top of (20 - 3) / 2 = 8.5 centres them in the 20 high row. A different number of
 * steps needs new insets.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.withOpacity(AppColors.slate200, 0.6),
    backgroundColor: AppColors.white,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerIcon: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold', color: AppColors.slate900 },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12 },
  pillText: { fontSize: 12, fontWeight: 'bold' },
  // As high as the largest dot, so a dot that grows does not move the rows around it.
  stepRow: { flexDirection: 'row', alignItems: 'center', height: 20, marginTop: 14 },
  connectors: {
    position: 'absolute',
    left: '12.5%',
    right: '12.5%',
    top: (20 - connectorHeight) / 2,
    flexDirection: 'row',
  },
  connector: { flex: 1, height: connectorHeight, borderRadius: connectorHeight / 2, overflow: 'hidden' },
  dotCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dot: { alignItems: 'center', justifyContent: 'center' },
  currentCentre: { width: 6, height: 6, borderRadius: 3, backgroundColor: AppColors.blue600 },
  labelRow: { flexDirection: 'row', marginTop: 6 },
  label: { flex: 1, fontSize: 9, textAlign: 'center' },
});
