// The wizard's first step: the carrier's authority, checked against FMCSA while the USDOT number
// is typed, or a private hauler's name.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { isAppException, isProgrammingError } from '@/core/errors';
import { describeError } from '@/core/log';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { FormField, readableWidth } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { FmcsaResult } from '@/models/fmcsaResult';
import type { OnboardingState } from '@/models/onboardingState';
import { authProvider } from '@/providers/authProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';

import { FmcsaStatusCard } from './FmcsaStatusCard';
import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { OnboardingStepGate } from './OnboardingStepGate';
import { OnboardingStepIndex } from './onboardingSteps';

/** How long typing must pause before the number is looked up. */
export const LOOKUP_DEBOUNCE_MS = 600;
/** Fewer digits are never looked up. */
export const LOOKUP_MIN_DIGITS = 6;

const continueLabel = 'Continue to equipment';
export const waitForFmcsaText = 'Wait for FMCSA verification before continuing.';
export const enterNamesText = 'Enter your first and last name.';

/**
 * Strips everything but 0-9 before cutting, so the limit counts digits and not separators: with a
 * limit of 3, "1-2-3-4" becomes "1234" and then "123". Without a limit the full run of digits
 * comes back, and text with no digit gives "".
 */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/\D/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/** The checks of the carrier form, each null when the field passes. */
export function dotNumberProblem(text: string): string | null {
  // Counts characters, not digits; it relies on onDotChanged having stripped the rest. "12345" is
  // refused and "223344" passes, the same threshold that starts a lookup, so a number long enough
  // to submit is also long enough to be looked up.
  return text.trim().length >= LOOKUP_MIN_DIGITS ? null : 'Enter a valid DOT#';
}

export function companyNameProblem(text: string): string | null {
  return text.trim() === '' ? 'Company name required' : null;
}

/**
 * The anchors demand exactly nine digits with nothing around them: "741234567" passes, while
 * "74-1234567" fails. The field strips a typed hyphen before the text gets here.
 */
export function federalIdProblem(text: string): string | null {
  return /^\d{9}$/.test(text) ? null : 'Enter your 9-digit EIN';
}

/** Whether a lookup result lets the carrier move on: verified, or FMCSA out of reach. */
function allowsContinue(result: FmcsaResult | undefined): boolean {
  return result !== undefined && (result.outcome === 'verified' || result.outcome === 'pending');
}

/** A refused save's words: the app's message, else the failure as text. */
function saveFailureText(failure: unknown): string {
  return isAppException(failure) ? failure.message : describeError(failure);
}

/**
 * The two forms are separate components so that each keeps its own field state and hooks; the
 * lookup machinery exists for the carrier alone. Until the state has a value neither form mounts,
 * which lets PrivateHaulerForm fill its name fields from a loaded state in its initial useState.
 */
export function BusinessProfileStep() {
  const state = useWatch(onboardingStateProvider);
  const value = state.valueOrNull ?? undefined;
  if (value === undefined) {
    return <OnboardingStepGate title="Getting set up…" stepIndex={OnboardingStepIndex.business} hasError={state.hasError} />;
  }
  return value.isPrivateHauler ? <PrivateHaulerForm state={value} /> : <CarrierForm />;
}

function StepIntro({ title, text }: { title: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.intro}>
      <Text style={[styles.introTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.introText}>{text}</Text>
    </View>
  );
}

/** After a save: the refreshed state, then (private hauler) the profile, then the next step. */
function useSaveFlow() {
  const onboarding = useRead(onboardingStateProvider.notifier);
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A second tap before the disabled button is drawn sends nothing.
  const inFlight = useRef(false);

  // Runs the save, the refresh and the optional follow-up strictly one after the other, so
  // navigation waits for all three. A failure in any of them ends in the same catch, and the next
  // tap begins again with the save.
  const run = async (save: () => Promise<void>, after?: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await save();
      // Comes before navigation so that the next step opens on state read after this save.
      await onboarding.refresh();
      await after?.();
      // The busy button stays while the page leaves.
      if (mounted()) go(routes.onboardingEquipment());
    } catch (failure) {
      // On success `saving` is left true; on failure it must be cleared, or the button would stay
      // disabled and the user could not try again.
      if (mounted()) {
        setSaving(false);
        setError(saveFailureText(failure));
      }
    } finally {
      inFlight.current = false;
    }
  };
  return { saving, error, setError, run };
}

function CarrierForm() {
  const container = useContainer();
  const repository = useRead(onboardingRepositoryProvider);
  const mounted = useMounted();
  const { saving, error, setError, run } = useSaveFlow();

  const [company, setCompany] = useState('');
  const [dot, setDot] = useState('');
  const [mc, setMc] = useState('');
  const [federalId, setFederalId] = useState('');
  // Filled when Continue is pressed, not while typing: a message stays next to its field until the
  // next press checks again.
  const [problems, setProblems] = useState<{ dot: string | null; company: string | null; federalId: string | null }>({
    dot: null,
    company: null,
    federalId: null,
  });

  const [lookingUp, setLookingUp] = useState(false);
  const [result, setResult] = useState<FmcsaResult | undefined>(undefined);
  // Only the answer of the newest lookup counts: every edit and every lookup moves it on.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs at unmount alone because of the empty dependency list. It stops a lookup that has not
  // started; one already in flight is caught by the mounted check in runLookup.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const runLookup = async (digits: string) => {
    // Takes a ticket. From a fresh form, one edit moves the counter to 1 and its lookup to 2, so
    // `mine` is 2; another edit makes it 3, and the answer holding 2 is then dropped.
    const mine = ++generation.current;
    setLookingUp(true);
    setResult(undefined);
    let answer: FmcsaResult;
    try {
      answer = await repository.lookupFmcsa(digits);
    } catch (failure) {
      // A programming error is reported so it does not hide behind the pending card, yet the
      // carrier sees the same outcome as for a lost connection.
      if (isProgrammingError(failure)) container.reportError(failure, 'FMCSA lookup');
      // FMCSA out of reach, as far as the carrier is concerned: the server verifies later.
      answer = FmcsaResult.pending;
    }
    // Has to come after the await and before any state is set. A stale answer leaves `lookingUp`
    // alone too, since the spinner may by now belong to a newer lookup.
    if (!mounted() || mine !== generation.current) return;
    setLookingUp(false);
    setResult(answer);
    if (answer.outcome !== 'verified') return;
    // The updater form reads each field as it is when the answer lands, not as it was when the
    // lookup began, so text typed during the request is kept. dbaName wins over legalName for the
    // company, but without a legalName the company is left alone.
    const { legalName, dbaName, mcNumber } = answer;
    // Never over what the carrier typed.
    if (legalName !== undefined) setCompany((typed) => (typed === '' ? (dbaName ?? legalName) : typed));
    if (mcNumber !== undefined) setMc((typed) => (typed === '' ? mcNumber : typed));
  };

  // An edit voids whatever the previous number had going: the waiting timer, the in-flight answer
  // and the shown result. Only then is a new wait started, so a quick run of keystrokes ends in
  // one lookup, 600 ms after the last.
  const onDotChanged = (text: string) => {
    const digits = digitsOnly(text, 8);
    // Input that leaves the same digits, such as a typed space or letter, must not throw away a
    // valid result or cost another lookup.
    if (digits === dot) return;
    setDot(digits);
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    generation.current += 1;
    // The old number's result must not stand for the new one, even during the wait.
    setResult(undefined);
    if (digits.length >= LOOKUP_MIN_DIGITS) {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fireAndForget(runLookup(digits), null);
      }, LOOKUP_DEBOUNCE_MS);
    } else {
      // No new lookup will come to end the spinner, and an in-flight one returns early at its
      // generation check, so it has to be switched off here. Going from six digits to five during
      // a lookup is such a case.
      setLookingUp(false);
    }
  };

  const onContinue = () => {
    // All three checks run before any return, so every failing field shows its message after one
    // press.
    const found = { dot: dotNumberProblem(dot), company: companyNameProblem(company), federalId: federalIdProblem(federalId) };
    setProblems(found);
    if (found.dot !== null || found.company !== null || found.federalId !== null) return;
    if (!allowsContinue(result)) {
      setError(waitForFmcsaText);
      return;
    }
    // allowsContinue returns a plain boolean, so TypeScript still sees `confirmed` as possibly
    // undefined, hence the `?.` below. When FMCSA was out of reach, the save goes out without a
    // snapshot id.
    const confirmed = result;
    fireAndForget(
      run(() =>
        repository.saveBusiness({
          companyName: company.trim(),
          dotNumber: digitsOnly(dot),
          mcNumber: mc.trim(),
          federalId: federalId.trim(),
          fmcsaSnapshotId: confirmed?.snapshotId,
        }),
      ),
      null,
    );
  };

  return (
    <OnboardingScaffold
      title="Carrier authority"
      stepIndex={OnboardingStepIndex.business}
      bottomBar={
        <OnboardingContinueBar
          label={continueLabel}
          onPressed={allowsContinue(result) && !saving ? onContinue : undefined}
          busy={saving}
          hint={error}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <StepIntro
            title="Verify your authority"
            text="We pull your record straight from the FMCSA SAFER database. Carriers without active operating authority cannot bid on Orvanta loads."
          />
          <FormField
            label="USDOT number"
            placeholder="1234567"
            keyboardType="number-pad"
            maxLength={8}
            value={dot}
            onChangeText={onDotChanged}
            error={problems.dot}
          />
          {lookingUp ? (
            <View style={styles.lookingUp}>
              <ActivityIndicator size={16} />
              <Text style={styles.lookingUpText}>{`Looking up DOT ${dot}…`}</Text>
            </View>
          ) : null}
          {result === undefined ? null : <FmcsaStatusCard result={result} />}
          <FormField
            label="MC number (optional)"
            placeholder="123456"
            keyboardType="number-pad"
            value={mc}
            onChangeText={(text) => setMc(digitsOnly(text))}
          />
          <FormField label="Company name" value={company} onChangeText={setCompany} error={problems.company} />
          {/* The EIN stays in this field's state: no autofill, no suggestions, never logged. */}
          <FormField
            label="Federal ID / EIN"
            placeholder="123456789"
            keyboardType="number-pad"
            maxLength={9}
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            importantForAutofill="no"
            textContentType="none"
            value={federalId}
            onChangeText={(text) => setFederalId(digitsOnly(text, 9))}
            error={problems.federalId}
          />
        </View>
      </ScrollView>
    </OnboardingScaffold>
  );
}

/**
 * Needs no lookup: both names are checked on the press alone, and the button is disabled just
 * while saving. It shares useSaveFlow with CarrierForm and adds a profile refresh as the
 * follow-up.
 */
function PrivateHaulerForm({ state }: { state: OnboardingState }) {
  const repository = useRead(onboardingRepositoryProvider);
  const auth = useRead(authProvider.notifier);
  const { saving, error, setError, run } = useSaveFlow();
  // Filled from the state the first time only; later states leave what is typed.
  const [firstName, setFirstName] = useState(() => state.firstName ?? '');
  const [lastName, setLastName] = useState(() => state.lastName ?? '');

  const onContinue = () => {
    const first = firstName.trim();
    const last = lastName.trim();
    if (first === '' || last === '') {
      setError(enterNamesText);
      return;
    }
    // The profile is read after the save has gone through, so it can return the new name;
    // navigation waits for it as well.
    fireAndForget(
      run(
        () => repository.saveBusinessPrivate({ firstName: first, lastName: last }),
        // The account shows the new name.
        () => auth.refreshProfile(),
      ),
      null,
    );
  };

  return (
    <OnboardingScaffold
      title="Your details"
      stepIndex={OnboardingStepIndex.business}
      bottomBar={<OnboardingContinueBar label={continueLabel} onPressed={saving ? undefined : onContinue} busy={saving} hint={error} />}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <StepIntro
            title="Tell us who you are"
            text="As a private hauler you don't need a DOT number or company. We just need your name — then your equipment, documents, W-9, agreement, and payout setup."
          />
          <FormField label="First name" autoCapitalize="words" value={firstName} onChangeText={setFirstName} />
          <FormField label="Last name" autoCapitalize="words" value={lastName} onChangeText={setLastName} />
        </View>
      </ScrollView>
    </OnboardingScaffold>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: readableWidth, alignSelf: 'center', gap: 8 },
  intro: { gap: 8, marginBottom: 12 },
  introTitle: { fontSize: 22, fontWeight: 'bold' },
  introText: { color: AppColors.slate500, lineHeight: 20 },
  lookingUp: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  lookingUpText: { color: AppColors.slate500 },
});
