// The agreement step: the carrier reads the contract, fills its fields, initials the marked
// sections and signs it electronically. The draft and the audit trail live in AgreementSession.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, Text } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { outlinedButtonLook, readableWidth, showSnackBar } from '@/core/ui';
import { stampAnchorsInText } from '@/models/contractTemplate';
import { currentUserProvider } from '@/providers/authProvider';
import { refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';

import { AgreementSession } from './agreementSession';
import { ContractParagraphView, SignedSummaryView, StampUnavailableNotice, StickySigningBar } from './agreementViews';
import { showESignConsentDialog, showInitialsDialog } from './eSignDialogs';
import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { isPastWizard, OnboardingStepIndex } from './onboardingSteps';
import { captureSignature } from './SignatureCaptureScreen';

const title = 'Independent Contractor Agreement';

/**
 * Creates one session for the life of the mounted step and ties it to that life: start on mount,
 * dispose on unmount. The session gets its dialogs, navigation and refreshes as functions, so it
 * needs no React context of its own.
 */
function useAgreementSession(): AgreementSession {
  const container = useContainer();
  // The initializer runs on the first render only, so later renders keep the same session and its
  // draft. The repository and the support address are read once here; the callbacks below read the
  // container when they are called, and so see the user and onboarding state of that moment.
  const [session] = useState(() => {
    const pastWizard = () => isPastWizard(container.read(onboardingStateProvider).valueOrNull, container.read(currentUserProvider));
    return new AgreementSession({
      requests: container.read(onboardingRepositoryProvider),
      supportAddress: container.read(buildSettingsProvider).supportEmail,
      askInitials: showInitialsDialog,
      askConsent: showESignConsentDialog,
      captureSignature,
      showSignError: (text) => showSnackBar(text, { kind: 'error' }),
      // While no onboarding state is loaded the carrier counts as not being a private hauler.
      isPrivateHauler: () => container.read(onboardingStateProvider).valueOrNull?.isPrivateHauler ?? false,
      pastWizard,
      // With no signed-in user the name is an empty string, so the session always gets text.
      userFullName: () => container.read(currentUserProvider)?.fullName ?? '',
      refreshOnboarding: () => container.read(onboardingStateProvider.notifier).refresh(),
      refreshCompliance: () => refreshCarrierCompliance(container),
      go,
      reportError: (error, context) => container.reportError(error, context),
    });
  });
  // Starting in an effect keeps the render itself free of side effects. The cleanup is what ends
  // the session when the step goes away.
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  return session;
}

/** Repaints only when `select`'s answer changes, so a key press does not rebuild the frame. */
function useSessionSelect<T extends string | number | boolean>(session: AgreementSession, select: () => T): T {
  // React compares answers with Object.is, which is why T is limited to primitives: an object
  // built anew on each call would count as a change every time and render without end. subscribe
  // is handed over without its object, so it must not depend on being called as a method.
  return useSyncExternalStore(session.subscribe, select);
}

/**
 * Picks one of four pages from the session: spinner, load error, document or signed summary. The
 * select below boils these down to one string, so typing in a field leaves this component alone.
 * The error text is part of that string, so a second, different error also repaints.
 */
export function AgreementStep() {
  const session = useAgreementSession();
  // What decides the page; the document and the bar follow the rest themselves.
  useSessionSelect(session, () =>
    session.loading ? 'loading' : session.error !== undefined ? `error ${session.error}` : session.signedAgreement ? 'signed' : 'document',
  );
  // The user and the onboarding state are watched here, unlike in the session's callbacks, so the
  // signed page's label and step indicator follow when either changes.
  const user = useWatch(currentUserProvider);
  const onboardingState = useWatch(onboardingStateProvider).valueOrNull;
  const pastWizard = isPastWizard(onboardingState, user);

  // The signed page serves two visitors. A carrier still in the wizard sees the step indicator and
  // continues to payouts; one past it sees no indicator and goes back to the dashboard. If the
  // template is undefined the summary is left out, but the button still works.
  if (!session.loading && session.error === undefined && session.signedAgreement !== undefined) {
    const { template, signedAgreement } = session;
    return (
      <OnboardingScaffold
        title={title}
        stepIndex={OnboardingStepIndex.agreement}
        showStepIndicator={!pastWizard}
        bottomBar={
          <OnboardingContinueBar
            label={pastWizard ? 'Back to dashboard' : 'Continue to payouts'}
            onPressed={() => go(pastWizard ? routes.dashboard() : routes.onboardingStripe())}
          />
        }
      >
        {template === undefined ? null : <SignedSummaryView template={template} agreement={signedAgreement} />}
      </OnboardingScaffold>
    );
  }

  // The same bar stands under the spinner, the error and the document, so it has to cope with a
  // session that has nothing loaded yet.
  const bottomBar = <SigningBar session={session} />;
  return (
    <OnboardingScaffold title={title} stepIndex={OnboardingStepIndex.agreement} bottomBar={bottomBar}>
      {session.loading ? (
        <View style={styles.centred}>
          <ActivityIndicator />
        </View>
      ) : session.error !== undefined ? (
        <LoadError text={session.error} onRetry={session.reload} />
      ) : (
        <AgreementDocument session={session} />
      )}
    </OnboardingScaffold>
  );
}

/**
 * Subscribes on its own, so progress repaints the bar and not the scaffold around it. The sign
 * action is passed only while canSign holds and no signing is running, which keeps a second press
 * from starting a second flow.
 */
function SigningBar({ session }: { session: AgreementSession }) {
  useSessionSelect(session, () => {
    // Everything the bar shows goes into one string, for example "true 4/4 7/8 false false". A
    // value added to the bar must be added here too, or the bar will keep showing the old one.
    // signing is included because it decides whether the sign action is passed.
    const { readToEnd, initialsDone, initialsTotal, fieldsDone, fieldsTotal, canSign } = session.progress();
    return `${readToEnd} ${initialsDone}/${initialsTotal} ${fieldsDone}/${fieldsTotal} ${canSign} ${session.signing}`;
  });
  const progress = session.progress();
  return (
    <StickySigningBar
      readToEnd={progress.readToEnd}
      initialsDone={progress.initialsDone}
      initialsTotal={progress.initialsTotal}
      fieldsDone={progress.fieldsDone}
      fieldsTotal={progress.fieldsTotal}
      canSign={progress.canSign}
      {...(progress.canSign && !session.signing ? { onSign: session.startSigningFlow } : {})}
    />
  );
}

/**
 * Stands in for the document when loading failed. The retry is the session's reload, the same one
 * the notice about missing stamps uses.
 */
function LoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centred}>
      <Text style={styles.errorText}>{text}</Text>
      <Button {...outlinedButtonLook(theme)} onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

/** The contract as one plain scrolling column, whose size and position make the read gate. */
function AgreementDocument({ session }: { session: AgreementSession }) {
  // Unlike the bar, the document follows the session's version, so each new version repaints it,
  // typed values and initials included.
  useSyncExternalStore(session.subscribe, session.getVersion);
  const theme = useAppTheme();
  // Kept in a ref because a new measurement needs no repaint. Both heights stay undefined until
  // their event arrives, and checked makes sure the fit is reported once per mount.
  const metrics = useRef<{ viewport?: number; content?: number; checked: boolean }>({ checked: false });
  const template = session.template;

  // The furthest the document can scroll: content 4000 in a viewport of 1000 gives 3000. It is
  // zero or negative when the whole text fits, and undefined until both heights are known, so
  // callers can tell "fits" from "not measured yet".
  const maxExtent = () => {
    const { viewport, content } = metrics.current;
    return viewport === undefined || content === undefined ? undefined : content - viewport;
  };
  // The first frame after the document shows; on the web the sizes can come a little later.
  const checkFits = () => {
    // Three callers race to get here: the first frame and the two size events. Whichever first
    // finds both heights known does the check, and the rest return early. What the extent means
    // for the read gate is left to the session.
    const extent = maxExtent();
    if (extent === undefined || metrics.current.checked) return;
    metrics.current.checked = true;
    session.checkAlreadyFullyVisible(extent);
  };
  // Mounted once per load (a reload shows the spinner in between).
  useEffect(() => {
    // If the sizes are still missing in this frame, nothing is marked as checked and the size
    // events take over. Cancelling on unmount keeps a late frame from reporting to a session whose
    // document is gone.
    const frame = requestAnimationFrame(checkFits);
    return () => cancelAnimationFrame(frame);
    // checkFits reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Layout and content size can arrive in either order, so both handlers store their height and
  // then try the check.
  const onLayout = (event: LayoutChangeEvent) => {
    metrics.current.viewport = event.nativeEvent.layout.height;
    checkFits();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    metrics.current.content = height;
    checkFits();
  };
  // Takes both heights from the event rather than from the ref, so the offset and its limit belong
  // to the same moment. With offset 3000, content 4000 and viewport 1000 the session gets 3000 and
  // 3000, the very end.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    session.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (template === undefined) return null;
  // Computed once per render and shared by all paragraphs, so the text stamped into the contract
  // and the values in its fields come from the same state.
  const values = session.displayValues();
  const initialsTexts = session.initialsTexts();
  return (
    <ScrollView
      testID="agreement-document"
      style={styles.document}
      contentContainerStyle={styles.documentContent}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        {session.missingStamped.length > 0 ? <StampUnavailableNotice onRetry={session.reload} /> : null}
        <Text style={styles.title}>{template.title}</Text>
        <Text style={[styles.version, { color: theme.colors.onSurfaceVariant }]}>{`Version ${template.version}`}</Text>
        <Divider style={styles.divider} />
        {template.paragraphs.map((paragraph, index) => (
          <ContractParagraphView
            // Paragraphs never move within a template.
            key={index}
            text={stampAnchorsInText(paragraph, values)}
            fields={template.fillableFields}
            values={values}
            onFieldChanged={session.onFieldChanged}
            initials={template.requiredInitials}
            initialsTexts={initialsTexts}
            onTapInitial={session.onTapInitial}
          />
        ))}
        <View style={styles.readBox}>
          <Icon source="book-open-variant" size={20} color={AppColors.blue600} />
          <Text style={styles.readText}>
            {session.readToEnd ? 'You have read the full agreement.' : 'Scroll to the end of the agreement to enable signing.'}
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills the width up to readableWidth and is centred, which keeps lines readable on
 * wide screens. The version's margin of -8 takes back part of the column's gap of 12, leaving 4
 * under the title.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
  document: { flex: 1 },
  documentContent: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: readableWidth, gap: 12 },
  title: { fontSize: 22, fontWeight: 'bold' },
  version: { fontSize: 12, marginTop: -8 },
  divider: { marginVertical: 4 },
  readBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.08),
  },
  readText: { flex: 1 },
});
