// The payouts step: opens the payment provider's hosted onboarding and watches the account
// until it can take payouts, then moves the carrier on.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, Text } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { isOpenablePayoutLink } from '@/core/config/safeLinks';
import { isAppException, isProgrammingError, StripeException } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { outlinedButtonLook, showSnackBar } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { StripeConnectStatus } from '@/models/userModel';
import { linkOpenerProvider } from '@/platform/providers';
import { appLifecycleProvider } from '@/providers/appLifecycleProvider';
import { authProvider, currentUserProvider } from '@/providers/authProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

import { closeInAppBrowser } from './inAppBrowser';
import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { isPastWizard, OnboardingStepIndex, routeAfterPayouts } from './onboardingSteps';
import { stripeProgressMessage } from './stripeProgress';

/**
 * One check every 5 seconds inside a 300 second window gives about 60 checks per launch before
 * polling stops.
 */
const pollEveryMs = 5_000;
const giveUpAfterMs = 300_000;
/**
 * Serves twice: when no link comes back, and as the text for any launch failure that is not an app
 * exception.
 */
const noLinkText = 'We could not open Stripe just now. Please try again in a moment.';
const notOpenedText = 'Could not open Stripe.';

/**
 * The page has two faces, chosen by `ready`: a notice with a button that moves on, or the
 * explanation with a button that runs `launch`. A successful launch starts polling, each poll runs
 * `checkStatus`, and a ready answer during or after the wait goes through `finish`, which
 * navigates. Results arrive after awaits, so the async steps test `mounted()` before they paint or
 * navigate.
 */
export function StripeStep() {
  const container = useContainer();
  const mounted = useMounted();
  const user = useWatch(currentUserProvider);
  const onboardingState = useWatch(onboardingStateProvider).valueOrNull;
  const [launching, setLaunching] = useState(false);
  const [waiting, setWaitingShown] = useState(false);
  const [timedOut, setTimedOutShown] = useState(false);
  // Set only by a failed launch and cleared when the next one starts; failed status checks do not
  // reach it.
  const [error, setError] = useState<string | undefined>(undefined);
  // Stays null until a check brings an answer. A later null answer leaves the last known status in
  // place.
  const [status, setStatus] = useState<StripeConnectStatus | null>(null);
  // Read after awaits, so kept beside the state that paints them.
  const flags = useRef({ checking: false, launching: false, waiting: false, timedOut: false });
  // Kept in a ref because a change of timers paints nothing, and because the cleanup must reach
  // the timers that are running at that moment.
  const timers = useRef<{ poll?: ReturnType<typeof setInterval>; giveUp?: ReturnType<typeof setTimeout> }>({});

  const pastWizard = isPastWizard(onboardingState, user);
  // Either source is enough. The user record may already say verified before any check has run,
  // and a fresh status may say ready while the user record still lags behind. With no user and no
  // status this is false.
  const ready = user?.isStripeVerified === true || status?.isReady === true;

  // The ref changes at once, while the state value seen by a running async function stays the one
  // from its own render. Write through this helper, since setting only one of the two would let
  // the screen and `checkStatus` disagree.
  const setWaiting = (value: boolean) => {
    flags.current.waiting = value;
    setWaitingShown(value);
  };
  const setTimedOut = (value: boolean) => {
    flags.current.timedOut = value;
    setTimedOutShown(value);
  };

  // The route once payouts are ready, from what is known by then.
  const nextRoute = () =>
    routeAfterPayouts(isPastWizard(container.read(onboardingStateProvider).valueOrNull, container.read(currentUserProvider)));

  // Clearing an undefined timer does nothing, so this may run when no polling is active, as it
  // does at the first launch and on leaving the page.
  const stopPolling = () => {
    clearInterval(timers.current.poll);
    clearTimeout(timers.current.giveUp);
    timers.current = {};
  };

  // Everything up to the first await runs in one go: the timers stop and both flags drop, so a
  // check that ends during the awaits no longer meets the condition for a second `finish`. The
  // onboarding state is refreshed before `nextRoute` reads it, so the route follows the new state.
  // If the carrier has left by then, the browser is still closed but no message or navigation
  // follows.
  const finish = async () => {
    stopPolling();
    setWaiting(false);
    setTimedOut(false);
    await container.read(onboardingStateProvider.notifier).refreshQuietly();
    await closeInAppBrowser(container.read(linkOpenerProvider));
    if (!mounted()) return;
    showSnackBar('Payouts enabled.', { kind: 'success', durationMs: 4000 });
    go(nextRoute());
  };

  // The timer, the return to the foreground, the first frame and the "Check again" button all lead
  // here, so the `checking` flag lets one request run at a time. If an answer takes 12 seconds,
  // the polls at 5 and 10 seconds after it began return at once.
  const checkStatus = async () => {
    if (flags.current.checking || !mounted()) return;
    flags.current.checking = true;
    let answer: StripeConnectStatus | null;
    try {
      answer = await container.read(authProvider.notifier).refreshStripeStatus();
    } finally {
      // Released on failure too; otherwise one failed request would block every later check on
      // this page.
      flags.current.checking = false;
    }
    if (!mounted() || answer === null) return;
    setStatus(answer);
    // Found ready before any link was opened: the page shows it, and the carrier moves on by the button.
    if (answer.isReady && (flags.current.waiting || flags.current.timedOut)) await finish();
  };

  // Old timers go first, so opening the link again while waiting restarts the 300 seconds instead
  // of leaving two intervals running. The first poll comes after 5 seconds, not at once.
  const startPolling = () => {
    stopPolling();
    setWaiting(true);
    setTimedOut(false);
    timers.current = {
      poll: setInterval(() => fireAndForget(checkStatus(), null), pollEveryMs),
      giveUp: setTimeout(() => {
        // Waiting turns into timed out rather than into nothing, because `checkStatus` finishes by
        // itself only when one of the two flags is set. A carrier found ready after six minutes,
        // by "Check again" or on returning to the app, is therefore still moved on.
        stopPolling();
        if (!mounted()) return;
        setWaiting(false);
        setTimedOut(true);
      }, giveUpAfterMs),
    };
  };

  // The ref stops a second tap that lands before the button has been painted as busy; the state
  // alone would still read false there.
  const launch = async () => {
    if (flags.current.launching) return;
    flags.current.launching = true;
    setLaunching(true);
    setError(undefined);
    setTimedOut(false);
    try {
      const link = await container.read(authProvider.notifier).getStripeOnboardingUrl();
      // Thrown rather than shown here, so that the single catch below sets the hint for every kind
      // of failure.
      if (link === null) throw new StripeException(noLinkText);
      // The link signs the carrier in to the provider: it is never logged, and goes over plain
      // http only to the web API's own origin.
      if (!isOpenablePayoutLink(link, container.read(buildSettingsProvider).webApiBaseUrl)) {
        throw new StripeException(notOpenedText);
      }
      const links = container.read(linkOpenerProvider);
      // The fallback runs only when the in-app browser answers that it did not open. If that call
      // throws, the fallback is skipped and the catch takes over.
      const opened = (await links.openInAppBrowser(link)) || (await links.openBrowserFallback(link));
      // The page's cleanup has already run by now if the carrier left, so timers started after it
      // would have nothing to stop them. The finally block still runs on this return.
      if (!mounted()) return;
      if (!opened) throw new StripeException(notOpenedText);
      startPolling();
    } catch (failure) {
      // Programming errors are reported even when the page is gone, while the hint needs a mounted
      // page. The carrier reads an app exception's own message, and the general text for anything
      // else.
      if (isProgrammingError(failure)) container.reportError(failure, 'Opening the payout onboarding');
      if (mounted()) setError(isAppException(failure) ? failure.message : noLinkText);
    } finally {
      flags.current.launching = false;
      if (mounted()) setLaunching(false);
    }
  };

  // What these reach (the container, refs, state setters) stays the same from render to render.
  const onCheck = useEffectEvent(() => fireAndForget(checkStatus(), null));
  const onLeave = useEffectEvent(stopPolling);

  // Checks once after mounting and again whenever the app becomes active, since the carrier may
  // finish in a browser outside the app and come back between two polls. The cleanup undoes all
  // three: the pending frame, the listener and the timers.
  useEffect(() => {
    const firstFrame = requestAnimationFrame(() => onCheck());
    const subscription = container.read(appLifecycleProvider).addEventListener('change', (appState) => {
      if (appState === 'active') onCheck();
    });
    return () => {
      cancelAnimationFrame(firstFrame);
      subscription?.remove();
      onLeave();
    };
  }, [container]);

  // One button does both jobs: it navigates when payouts are ready and launches otherwise. The
  // hint is the waiting text during polling, and the last launch error, if any, at other times.
  const bottomBar = (
    <OnboardingContinueBar
      label={ready ? (pastWizard ? 'Back to dashboard' : 'Continue to review') : 'Open Stripe'}
      onPressed={ready ? () => go(routeAfterPayouts(pastWizard)) : () => fireAndForget(launch(), null)}
      busy={launching}
      hint={waiting ? waitingHint : error}
    />
  );

  return (
    <OnboardingScaffold title="Payouts" stepIndex={OnboardingStepIndex.stripe} showStepIndicator={!pastWizard} bottomBar={bottomBar}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Intro />
          {ready ? (
            <Notice
              colour={AppColors.emerald600}
              icon="check-decagram"
              text={
                pastWizard
                  ? 'Payouts enabled. You are all set to get paid.'
                  : 'Payouts enabled. Continue to submit your application for review.'
              }
            />
          ) : (
            <NotReady
              waiting={waiting}
              timedOut={timedOut}
              progress={waiting ? undefined : stripeProgressMessage(status)}
              pastWizard={pastWizard}
              onCheckAgain={() => fireAndForget(checkStatus(), null)}
            />
          )}
        </View>
      </ScrollView>
    </OnboardingScaffold>
  );
}

/**
 * Declared below the component that uses it, which works because it is read during rendering,
 * after the whole module has been evaluated.
 */
const waitingHint = 'Waiting for Stripe. Come back here when you have finished.';

function Intro() {
  const theme = useAppTheme();
  return (
    <>
      <Icon source="wallet-outline" size={40} color={AppColors.blue600} />
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Connect your bank for payouts
      </Text>
      <Text style={styles.lead}>
        Stripe Connect handles identity verification and ACH transfers. We never see your bank details.
      </Text>
    </>
  );
}

interface NotReadyProps {
  waiting: boolean;
  timedOut: boolean;
  /**
   * Undefined means no progress notice. The parent passes undefined while waiting, so the waiting
   * notice stands alone.
   */
  progress: string | undefined;
  pastWizard: boolean;
  onCheckAgain: () => void;
}

/**
 * Holds no state of its own. The option to submit first and finish payouts later appears only
 * inside the wizard; a carrier past it has already gone beyond that choice.
 */
function NotReady({ waiting, timedOut, progress, pastWizard, onCheckAgain }: NotReadyProps) {
  const theme = useAppTheme();
  return (
    <>
      {progress === undefined ? null : <Notice colour={AppColors.amber600} icon="timer-sand" text={progress} />}
      <PayoutStep number="1" title="Verify identity" detail="Legal name, DOB, and SSN last 4 from a government ID" />
      <PayoutStep number="2" title="Link bank account" detail="Routing and account number for ACH deposits" />
      <PayoutStep
        number="3"
        title="Get paid"
        detail="Your payout is released once the shipper confirms delivery, or when the review window ends with no dispute"
      />
      {waiting ? <WaitingNotice /> : null}
      {timedOut ? <TimedOutNotice onCheckAgain={onCheckAgain} /> : null}
      {pastWizard ? null : (
        <>
          <Divider style={styles.divider} />
          <Text style={[styles.subheading, { color: theme.colors.onSurface }]}>Ready to submit?</Text>
          <Text style={styles.lead}>
            You can submit your application now and finish Stripe later, but you cannot bid on loads until Stripe is
            fully connected.
          </Text>
          <Button {...outlinedButtonLook(theme)} onPress={() => go(routes.onboardingSubmitted())}>
            Submit now, finish payouts later
          </Button>
        </>
      )}
    </>
  );
}

/**
 * One colour is used at three strengths: 0.08 for the fill, 0.3 for the border and full for the
 * icon and text.
 */
function Notice({ colour, icon, text }: { colour: string; icon: string; text: string }) {
  return (
    <View
      style={[styles.notice, { backgroundColor: AppColors.withOpacity(colour, 0.08), borderColor: AppColors.withOpacity(colour, 0.3) }]}
    >
      <Icon source={icon} size={22} color={colour} />
      <Text style={[styles.noticeText, { color: colour }]}>{text}</Text>
    </View>
  );
}

function WaitingNotice() {
  const colour = AppColors.blue600;
  return (
    <View
      style={[styles.notice, { backgroundColor: AppColors.withOpacity(colour, 0.08), borderColor: AppColors.withOpacity(colour, 0.3) }]}
    >
      <ActivityIndicator size={16} color={colour} />
      <Text style={[styles.noticeText, { color: colour }]}>
        Waiting for Stripe to confirm. You can come back to this screen at any time.
      </Text>
    </View>
  );
}

/**
 * The button makes a single check and does not restart polling. An answer that is not ready leaves
 * this notice up, so the carrier can press again; "Open Stripe" starts a new wait.
 */
function TimedOutNotice({ onCheckAgain }: { onCheckAgain: () => void }) {
  const theme = useAppTheme();
  const colour = AppColors.amber600;
  return (
    <View
      style={[styles.timedOut, { backgroundColor: AppColors.withOpacity(colour, 0.08), borderColor: AppColors.withOpacity(colour, 0.3) }]}
    >
      <Text style={[styles.noticeText, { color: theme.colors.onSurface }]}>
        We have not heard from Stripe yet. If you finished, it can take a few minutes to show here.
      </Text>
      <Button {...outlinedButtonLook(theme)} icon="refresh" onPress={onCheckAgain}>
        Check again
      </Button>
    </View>
  );
}

/**
 * The number is plain text in a circle. It does not follow the carrier's progress, so the three
 * steps look the same whatever the status is.
 */
function PayoutStep({ number, title, detail }: { number: string; title: string; detail: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </View>
      <View style={styles.stepText}>
        <Text style={[styles.stepTitle, { color: theme.colors.onSurface }]}>{title}</Text>
        <Text style={styles.stepDetail}>{detail}</Text>
      </View>
    </View>
  );
}

/**
 * The column fills a phone but stops at 560 and stays centred on wider screens. The number badge
 * is round because its radius, 14, is half of its 28 by 28 size, so change these together.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
  heading: { fontSize: 22, fontWeight: 'bold' },
  subheading: { fontSize: 16, fontWeight: 'bold' },
  lead: { color: AppColors.slate500, lineHeight: 20 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 12, borderWidth: 1 },
  noticeText: { flex: 1, lineHeight: 20 },
  timedOut: { gap: 12, padding: 14, borderRadius: 12, borderWidth: 1 },
  divider: { marginVertical: 8 },
  step: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontWeight: 'bold', color: AppColors.blue600 },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { fontWeight: 'bold' },
  stepDetail: { fontSize: 12, color: AppColors.slate500 },
});
