// The wizard's last step: the final checklist and the submission, then where the review stands.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { GENERIC_TEXT, isAppException, isProgrammingError, SubmissionBlockedException } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { fireAndForget, useMounted } from '@/core/utils';
import type { OnboardingState } from '@/models/onboardingState';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';

import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { businessStepTitle, OnboardingStepIndex } from './onboardingSteps';

/**
 * Used as the bar's hint whenever the server blocks a submission; the specific reasons go to the
 * panel, so the hint needs only this one fixed sentence.
 */
const notReadyText = "Your application isn't ready yet.";

/**
 * One component shows the checklist, the waiting view and the approved view. Which one appears
 * follows from the watched onboarding state alone, never from a local "sent" flag; local state
 * holds just the progress and the outcome of the current attempt. A submission therefore changes
 * the page only through the refresh that follows it.
 */
export function SubmittedStep() {
  const container = useContainer();
  const state = useWatch(onboardingStateProvider);
  const onboarding = useRead(onboardingStateProvider.notifier);
  const repository = useRead(onboardingRepositoryProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Filled by a blocked submission and emptied at the start of the next attempt, so a second
  // refusal with the same reasons still counts as a change and scrolls the panel into view again.
  const [problems, setProblems] = useState<readonly string[]>([]);
  // A second tap in the same frame, before the disabled button is drawn, sends nothing.
  const submitting = useRef(false);
  const scroll = useRef<ScrollView>(null);
  // The panel sits below the checklist, often under the fold: bring it into view when it fills.
  useEffect(() => {
    // The effect also runs on the first render and each time `submit` clears the list; the length
    // check keeps those runs from moving the page.
    if (problems.length > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [problems]);

  // An error counts as no value even if the state still holds earlier data, and null is folded
  // into undefined, so the button logic below has a single "nothing to act on" case to test.
  const value = state.hasError ? undefined : (state.valueOrNull ?? undefined);
  // Without a value this is false, so while loading or after a failed load the bar reads "Submit
  // for review", with no action behind it.
  const pastWizard = value?.isPastWizard === true;

  // Runs one attempt: lock, clear the last outcome, send, refresh. Failures end in the catch below
  // instead of reaching the caller, which is why the button can start it without waiting for the
  // result.
  const submit = async () => {
    if (submitting.current) return;
    // Set before the first await. `busy` can't do this job, because a handler from the current
    // render keeps seeing the old value until the next render.
    submitting.current = true;
    setBusy(true);
    setError(undefined);
    // Takes the old panel away while the new attempt runs, so reasons that may already be resolved
    // aren't shown beside a pending request.
    setProblems([]);
    try {
      // A refusal arrives as a thrown exception, so the refresh is skipped and the checklist stays
      // on screen with the reasons below it.
      await repository.submit();
      // The refreshed state (step "submitted") switches the page to the submitted view.
      await onboarding.refresh();
    } catch (failure) {
      // A malformed answer is a bug to hear about; the carrier still gets the usual words.
      if (isProgrammingError(failure)) container.reportError(failure, 'Submitting the carrier application');
      // Only the state updates depend on the page still being open. The report above comes before
      // this check, so a bug is recorded even if the user has left.
      if (mounted()) {
        // Blocked submissions are picked out first because they carry a list; the general branch
        // can show only a single line of text.
        if (failure instanceof SubmissionBlockedException) {
          setError(notReadyText);
          // A non-empty list draws the panel and, through the effect above, scrolls down to it.
          setProblems(failure.problems);
        } else {
          // Only application exceptions have their message shown. Anything else, such as a
          // TypeError, is replaced by the general text so that technical wording doesn't reach the
          // carrier.
          setError(isAppException(failure) ? failure.message : GENERIC_TEXT);
        }
      }
    } finally {
      // Released on success as well as failure, and outside the mounted check, since writing a ref
      // doesn't trigger a render.
      submitting.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Undefined means the button has nothing to do: during a submission, while loading, or after a
  // failed load. Otherwise the same button either leaves for the dashboard or submits, matching
  // the label chosen from `pastWizard` below.
  const action =
    busy || value === undefined
      ? undefined
      : pastWizard
        ? () => go(routes.dashboard())
        : () => fireAndForget(submit(), null);

  // Load failures are shown here in the page body, whereas submission failures go to the bar's
  // hint, so a refused submission never replaces the checklist.
  const body = state.when({
    loading: () => <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />,
    error: (failure) => <Text style={styles.failure}>{isAppException(failure) ? failure.message : GENERIC_TEXT}</Text>,
    // Approval is tested first: a state that is both approved and submitted gets the approved
    // view. The checklist is what remains when neither holds.
    data: (loaded) =>
      loaded.isApproved ? (
        <ApprovedHero />
      ) : loaded.isSubmitted ? (
        <SubmittedHero state={loaded} />
      ) : (
        <Checklist state={loaded} problems={problems} />
      ),
  });

  return (
    <OnboardingScaffold
      title="Review and submit"
      stepIndex={OnboardingStepIndex.submitted}
      bottomBar={
        <OnboardingContinueBar
          label={pastWizard ? 'Back to dashboard' : 'Submit for review'}
          onPressed={action}
          busy={busy}
          hint={error}
        />
      }
    >
      <ScrollView ref={scroll} contentContainerStyle={styles.scroll}>
        <View style={styles.column}>{body}</View>
      </ScrollView>
    </OnboardingScaffold>
  );
}

/**
 * `done` and `note` together decide the row's look: finished, still to do, or allowed to wait.
 */
interface CheckItem {
  label: string;
  done: boolean;
  /** Set for a section that may wait until after the review. */
  note?: string;
}

/**
 * Turns the state's flags into rows in display order. Documents count as done when either
 * submitted or complete. Only the payouts row can carry a note, and only until Stripe is ready.
 * The labels also serve as React keys and in test IDs, so they must stay distinct.
 */
function checkItems(state: OnboardingState): CheckItem[] {
  return [
    { label: businessStepTitle(state.isPrivateHauler), done: state.businessProfileComplete },
    { label: 'Equipment (Schedule A)', done: state.equipmentComplete },
    { label: 'W-9 tax info', done: state.w9Complete },
    { label: 'Compliance documents', done: state.documentsSubmitted || state.documentsComplete },
    { label: 'Independent Contractor Agreement', done: state.agreementSigned },
    {
      label: 'Stripe Connect payouts',
      done: state.isStripeReady,
      note: state.isStripeReady ? undefined : 'You can finish this after review',
    },
  ];
}

// The checklist does not hold the button back: the server decides, and its refusal fills the panel.
function Checklist({ state, problems }: { state: OnboardingState; problems: readonly string[] }) {
  const theme = useAppTheme();
  return (
    <>
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Final review
      </Text>
      <Text style={styles.lead}>Confirm everything below is complete before submitting your application.</Text>
      <View style={styles.rows}>
        {checkItems(state).map((item) => (
          <CheckRow key={item.label} item={item} />
        ))}
      </View>
      {problems.length === 0 ? null : <ProblemList problems={problems} />}
    </>
  );
}

/**
 * `done` wins, so a note on a finished row would not change its look. An unfinished row without a
 * note is amber and "to do"; unfinished payouts, which have a note, come out grey with a clock and
 * "may wait".
 */
function checkLook({ done, note }: CheckItem): { colour: string; icon: string; state: string } {
  if (done) return { colour: AppColors.emerald600, icon: 'check-circle', state: 'done' };
  if (note === undefined) return { colour: AppColors.amber600, icon: 'alert-circle', state: 'to do' };
  return { colour: AppColors.slate400, icon: 'clock-outline', state: 'may wait' };
}

/**
 * The accessibility label spells out the state, for example "W-9 tax info: to do", because on
 * screen it is told only by icon and colour. Fill and border are the same colour at 8% and 30%
 * opacity, so a new look needs just one colour.
 */
function CheckRow({ item }: { item: CheckItem }) {
  const theme = useAppTheme();
  const look = checkLook(item);
  return (
    <View
      testID={`check-row-${item.label}`}
      accessibilityLabel={`${item.label}: ${look.state}`}
      style={[styles.row, { backgroundColor: AppColors.withOpacity(look.colour, 0.08), borderColor: AppColors.withOpacity(look.colour, 0.3) }]}
    >
      <Icon source={look.icon} size={22} color={look.colour} />
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { color: theme.colors.onSurface }]}>{item.label}</Text>
        {item.note === undefined ? null : <Text style={styles.note}>{item.note}</Text>}
      </View>
    </View>
  );
}

/**
 * Shows the refusal's reasons as received. The index is the key because two reasons could have the
 * same text, and the list is replaced as a whole, not reordered. `Checklist` leaves the panel out
 * when there are no reasons, so the title never stands alone.
 */
function ProblemList({ problems }: { problems: readonly string[] }) {
  return (
    <View
      testID="submission-problems"
      style={[
        styles.problems,
        { backgroundColor: AppColors.withOpacity(AppColors.red600, 0.08), borderColor: AppColors.withOpacity(AppColors.red600, 0.3) },
      ]}
    >
      <Text style={styles.problemTitle}>Before you can submit</Text>
      {problems.map((problem, index) => (
        <Text key={index} style={styles.problem}>
          {problem}
        </Text>
      ))}
    </View>
  );
}

/**
 * Shared by the submitted and approved views. Its colours are fixed rather than taken from the
 * theme.
 */
function HeroBadge() {
  return (
    <View style={styles.badge}>
      <Icon source="check" size={40} color={AppColors.emerald600} />
    </View>
  );
}

function SubmittedHero({ state }: { state: OnboardingState }) {
  const theme = useAppTheme();
  return (
    <View style={styles.hero}>
      <HeroBadge />
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Application submitted
      </Text>
      <Text style={styles.heroLine}>
        Our compliance team typically reviews carriers within 1 business day. We will email you once you are approved.
      </Text>
      <Timeline isPrivateHauler={state.isPrivateHauler} />
    </View>
  );
}

/**
 * The stages are fixed, not computed: this is drawn only for an application that is submitted and
 * not yet approved, so the first is done, the second is running and the third is ahead. A private
 * hauler's review text leaves out FMCSA.
 */
function Timeline({ isPrivateHauler }: { isPrivateHauler: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.timeline, { backgroundColor: theme.dark ? AppColors.slate800 : AppColors.slate100 }]}>
      <Text style={[styles.timelineTitle, { color: theme.colors.onSurface }]}>Where you are in the process</Text>
      <TimelineItem done title="Application submitted" detail="All required information received." />
      <TimelineItem
        current
        title="Compliance review"
        detail={isPrivateHauler ? 'Insurance and W-9 cross-check.' : 'FMCSA, insurance, and W-9 cross-check.'}
      />
      <TimelineItem last title="Approved to bid" detail="We will email you as soon as we approve." />
    </View>
  );
}

/**
 * An item with neither `done` nor `current` is still to come. `last` affects only the drawing: it
 * drops the line leading to the next item.
 */
interface TimelineItemProps {
  done?: boolean;
  current?: boolean;
  title: string;
  detail: string;
  last?: boolean;
}

function TimelineItem({ done = false, current = false, title, detail, last = false }: TimelineItemProps) {
  const theme = useAppTheme();
  // `done` takes precedence over `current`, here and in the accessibility label. Only a done item
  // has its circle filled; the others show just the ring.
  const ring = done ? AppColors.emerald600 : current ? AppColors.blue600 : AppColors.slate400;
  return (
    <View style={styles.item} accessibilityLabel={`${title}: ${done ? 'done' : current ? 'in progress' : 'to come'}`}>
      <View style={styles.marker}>
        <View style={[styles.circle, { borderColor: ring, backgroundColor: done ? AppColors.emerald600 : AppColors.transparent }]} />
        {last ? null : <View style={[styles.line, { backgroundColor: theme.components.divider.color }]} />}
      </View>
      <View style={styles.itemText}>
        <Text style={[styles.itemTitle, { color: current ? AppColors.blue600 : theme.colors.onSurface }]}>{title}</Text>
        <Text style={styles.itemDetail}>{detail}</Text>
      </View>
    </View>
  );
}

function ApprovedHero() {
  const theme = useAppTheme();
  return (
    <View style={styles.hero}>
      <HeroBadge />
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        You&apos;re approved
      </Text>
      <Text style={styles.heroLine}>Your application has been approved. There is nothing more to submit.</Text>
    </View>
  );
}

/**
 * The timeline's connecting line stretches to its item's height, and the space between items is
 * padding inside the text column. Spacing the items with a gap or margin instead would leave
 * breaks in the line. The page column is capped at 560: a screen 390 wide gives it 350 after
 * padding, while one 800 wide gives it 560, centred.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
  spinner: { marginTop: 48 },
  failure: { textAlign: 'center', color: AppColors.slate500, marginTop: 48 },
  heading: { fontSize: 22, fontWeight: 'bold' },
  lead: { color: AppColors.slate500, lineHeight: 20 },
  rows: { gap: 10, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 12, borderWidth: 1 },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontWeight: '600' },
  note: { fontSize: 12, color: AppColors.slate500 },
  problems: { alignSelf: 'stretch', padding: 14, borderRadius: 12, borderWidth: 1, gap: 6 },
  problemTitle: { fontWeight: 'bold', color: AppColors.red600 },
  problem: { color: AppColors.red600 },
  hero: { alignItems: 'center', gap: 12, paddingTop: 16 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.emerald100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroLine: { color: AppColors.slate500, textAlign: 'center', lineHeight: 20 },
  timeline: { alignSelf: 'stretch', borderRadius: 14, padding: 16, marginTop: 12 },
  timelineTitle: { fontWeight: 'bold', marginBottom: 12 },
  item: { flexDirection: 'row', gap: 12 },
  marker: { alignItems: 'center', width: 16 },
  circle: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
  line: { width: 1, flex: 1, minHeight: 24 },
  itemText: { flex: 1, paddingBottom: 16, gap: 2 },
  itemTitle: { fontWeight: 'bold' },
  itemDetail: { fontSize: 12, color: AppColors.slate500 },
});
