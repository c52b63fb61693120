// The carrier's Active tab: the active load on its map with its progress and the sheet, and the
// steps the sheet asks for (status changes, proof of delivery, delivery, calling the shipper).

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Text } from 'react-native-paper';
import { useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch, type ProviderContainer } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, ScreenScaffold, showDialog, showSnackBar, textButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { DeliveryAction } from '@/models/deliveryActions';
import type { PodRecord } from '@/models/loadActions';
import { isActiveLoadStatus, type LoadModel, type LoadStatus } from '@/models/loadModel';
import { linkOpenerProvider } from '@/platform/providers';
import { activeLoadProvider } from '@/providers/activeLoadProvider';
import { appLifecycleProvider } from '@/providers/appLifecycleProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { myBidsProvider } from '@/providers/bidsProvider';
import { deliveryTrackingBootstrapProvider, deliveryTrackingProvider } from '@/providers/deliveryTrackingProvider';
import { myLoadsProvider } from '@/providers/myLoadsProvider';
import { podRecordProvider } from '@/providers/podRecordProvider';
import { unsentPodPhotosProvider } from '@/features/pod_capture/unsentPodPhotos';
import { publicProfileProvider } from '@/providers/publicProfileProvider';

import { activeLoadMapBuilderProvider } from './activeLoadMapBuilder';
import { ActiveLoadSheet } from './ActiveLoadSheet';
import { ActiveLoadSwitcher } from './ActiveLoadSwitcher';
import { DeliveredOverlay } from './DeliveryNotices';
import { MilestoneProgressCard } from './MilestoneProgressCard';
import { isPodComplete } from './nextStep';
import { NoActiveLoadView } from './NoActiveLoadView';
import { openPastDeliveries } from './PastLoadsScreen';
import { openPodCapture } from './podCapturePage';

const tag = 'ActiveLoad';
const stepFailedText = 'Could not update this load. Please try again.';
const contactUnavailableText =
  "The shipper's phone number is shared once the load is paid and under way. Until then, use Freight Notes below or contact Orvanta support.";
/**
 * Length of the scale-in on the delivered overlay, in milliseconds.
 */
export const CELEBRATION_MS = 800;

/** Overshoots and settles like a released spring (period 0.4), ending at exactly 1. */
export function elasticOut(t: number): number {
  'worklet';
  // The two guards pin the ends. The formula already gives 0 at t = 0, but at t = 1 it gives 1 +
  // 1/1024, about 1.001, so without the second guard the overlay would come to rest slightly too
  // large.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  // Some values along the way: t = 0.1 gives 1, t = 0.2 gives 1.25, t = 0.4 gives 0.9375. The
  // power of two shrinks each swing while the sine carries the value above and below 1.
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/**
 * A "tel:" link whose path is the number, percent-encoded, so nothing in the profile's text can
 * read as more of the URI; the leading "+" of an international number stays as it is.
 */
export function dialLink(phone: string): string {
  // For example "+1 512#5" becomes "+1%20512%235": the "#" can no longer start a fragment, and
  // only the encoded plus sign is turned back.
  return `tel:${encodeURIComponent(phone).replaceAll('%2B', '+')}`;
}

/** The status each button step walks the load to. */
const stepTargets: Partial<Record<DeliveryAction['kind'], { target: LoadStatus; done: string }>> = {
  arriveAtPickup: { target: 'arrivedAtPickup', done: 'Arrived at pickup' },
  departPickup: { target: 'inTransit', done: 'Picked up' },
};

/**
 * Draws one of five views from the active-load state: spinner, empty view, error view, delivered
 * overlay, or the map page with its sheet. The order of the returns matters, since the later ones
 * rely on a load being there. Steps run after awaits, so their code checks mounted() before it
 * touches state or shows a message.
 */
export function ActiveLoadScreen() {
  const container = useContainer();
  const mounted = useMounted();
  // The value is not used here; the watch ties the tracking bootstrap to this screen being
  // mounted.
  useWatch(deliveryTrackingBootstrapProvider);
  const state = useWatch(activeLoadProvider);
  const buildMap = useWatch(activeLoadMapBuilderProvider);
  const load = state.load;
  // Id of the load delivered from this screen. The overlay shows while it equals the shown load's
  // id, and finishDelivered clears it.
  const [deliveredId, setDeliveredId] = useState<string | undefined>(undefined);
  // One step at a time: the POD check and the wait for the location queue run outside the
  // notifier's walk, so its busy flag alone would let a second tap through.
  const stepRunning = useRef(false);
  // The drawn copy of stepRunning. The ref blocks a second tap at once, before any render; this
  // state is what makes the sheet redraw as busy.
  const [stepShown, setStepShown] = useState(false);
  const celebrationScale = useSharedValue(0);

  // Refreshes bids and loads in the background and waits for the active load alone, so a caller
  // that awaits this continues as soon as that read ends. With nobody signed in it does nothing.
  const reload = useCallback(async () => {
    const user = container.read(currentUserProvider);
    if (user === null) return;
    fireAndForget(container.read(myBidsProvider.notifier).fetchMyBids(user.id), tag);
    // The empty view leaves out accepted bids whose load is finished; it needs the carrier's loads.
    fireAndForget(container.read(myLoadsProvider.notifier).fetchMyLoads(user.id), tag);
    await container.read(activeLoadProvider.notifier).loadActiveLoad(user.id);
  }, [container]);

  // Reads on mount and again whenever the app returns to the foreground, since the load may have
  // changed meanwhile. The cleanup removes the listener, so an unmounted screen starts no more
  // reads.
  useEffect(() => {
    fireAndForget(reload(), tag);
    const subscription = container.read(appLifecycleProvider).addEventListener('change', (appState) => {
      if (appState === 'active') fireAndForget(reload(), tag);
    });
    return () => subscription?.remove();
  }, [container, reload]);

  // The map is built for the load alone, so nothing else the screen shows rebuilds it.
  const map = useMemo(() => (load === undefined ? null : buildMap(load)), [buildMap, load]);

  const showDone = (text: string) => {
    if (!mounted()) return;
    showSnackBar(text, { kind: 'success', icon: 'check-circle', durationMs: 2000 });
  };

  // Sends the queued locations first and changes the status second. If the flush fails, the load
  // keeps its status and the carrier can press the button again; the overlay appears only after
  // the status change succeeded.
  const markDelivered = async (shown: LoadModel) => {
    try {
      await container.read(deliveryTrackingProvider.notifier).flushNow();
    } catch (error) {
      // Programming errors go on to handleAction, whose finally still frees the step lock; other
      // failures end in the message below.
      rethrowIfProgrammingError(error);
      debugLog(tag, `location flush before delivery failed: ${describeError(error)}`);
      if (mounted()) showSnackBar(stepFailedText, { kind: 'error' });
      return;
    }
    if (!mounted()) return;
    const delivered = await container.read(activeLoadProvider.notifier).advanceLoadStatusTo(shown.id, 'delivered');
    // No message is shown here for a refused change: the sheet shows the notifier's own error
    // text.
    if (!delivered || !mounted()) return;
    setDeliveredId(shown.id);
    // The shared value outlives one delivery. Without this reset a second load delivered in the
    // same mount would start at 1 and the animation would have no distance to cover.
    celebrationScale.value = 0;
    celebrationScale.value = withTiming(1, { duration: CELEBRATION_MS, easing: elasticOut });
  };

  // Walks the load to the drop-off, makes sure a complete POD is on file, then delivers. The
  // capture page is skipped when the POD is complete and no photo waits to be sent. A refused
  // status change, an unsaved capture or a POD still incomplete afterwards ends the flow without
  // delivering.
  const runPodFlow = async (shown: LoadModel) => {
    const active = container.read(activeLoadProvider.notifier);
    if (!(await active.advanceLoadStatusTo(shown.id, 'arrivedAtDropoff')) || !mounted()) return;
    const onFile = await podOnFile(container, shown.id);
    if (!mounted()) return;
    // Unsent photos reopen the capture even over a complete POD, so delivery does not leave them
    // behind. They are looked up only when the POD is complete, because an incomplete one opens
    // the capture anyway.
    if (!isPodComplete(onFile) || (await unsentPhotosHeld(container, shown.id))) {
      // The status change above may have replaced the load in the provider, so the capture gets
      // the current copy; the one from the tap serves if the load has left the list.
      const current = container.read(activeLoadProvider).loads.find((candidate) => candidate.id === shown.id) ?? shown;
      const saved = await openPodCapture(current, onFile);
      // The capture may have changed the draft, so the earlier answer is dropped. This comes
      // before the return below, so it also happens when the carrier leaves without saving.
      container.invalidate(unsentPodPhotosProvider(shown.id));
      if (!mounted() || saved !== true) return;
      // A record can be saved without its evidence (a recipient-absent POD whose photos all
      // failed): the load is delivered only on what is really on file.
      const captured = await podOnFile(container, shown.id);
      if (!mounted() || !isPodComplete(captured)) return;
    }
    await markDelivered(shown);
  };

  // Plain status steps come from the stepTargets table; the two delivery steps have their own
  // flows. An action of another kind does nothing.
  const runAction = async (shown: LoadModel, action: DeliveryAction) => {
    const step = stepTargets[action.kind];
    if (step !== undefined) {
      if (await container.read(activeLoadProvider.notifier).advanceLoadStatusTo(shown.id, step.target)) showDone(step.done);
    } else if (action.kind === 'submitPod') {
      await runPodFlow(shown);
    } else if (action.kind === 'markDelivered') {
      await markDelivered(shown);
    }
  };

  const handleAction = (shown: LoadModel, action: DeliveryAction) => {
    if (stepRunning.current) return;
    // Set before runAction starts and with no await in between, so two quick taps cannot both pass
    // the check above.
    stepRunning.current = true;
    setStepShown(true);
    // The finally covers success, early returns and failures alike; without it one failed step
    // would block the button for good. The ref is freed even after unmounting, the state only
    // while mounted.
    const run = runAction(shown, action).finally(() => {
      stepRunning.current = false;
      if (mounted()) setStepShown(false);
    });
    fireAndForget(run, tag);
  };

  const contactShipper = async (shown: LoadModel) => {
    // The empty string stands for every case without a number: no profile, no phone, a blank one,
    // or a failed read. They all end in the same dialog.
    let phone = '';
    try {
      const profile = await container.read(publicProfileProvider(shown.shipperId).future);
      phone = profile?.phone?.trim() ?? '';
    } catch (error) {
      // A malformed profile row too: the carrier is told why no call starts, not left with a
      // button that does nothing.
      debugLog(tag, `shipper profile read failed: ${describeError(error)}`);
    }
    if (!mounted()) return;
    if (phone === '') {
      showContactUnavailable();
      return;
    }
    try {
      // The dialog also appears when the opener answers false, so the carrier gets a reply when
      // the link was not opened.
      if (!(await container.read(linkOpenerProvider).openExternal(dialLink(phone))) && mounted()) showContactUnavailable();
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (mounted()) showContactUnavailable();
    }
  };

  // Dismisses the load and drops the overlay before reading again. otherRemained is the value the
  // button label was drawn from, so the screen goes where the label said even if the reload
  // changes the list.
  const finishDelivered = async (delivered: LoadModel, otherRemained: boolean) => {
    container.read(activeLoadProvider.notifier).dismissLoad(delivered.id);
    setDeliveredId(undefined);
    await reload();
    if (mounted() && !otherRemained) go(routes.loads());
  };

  // After the first read, the spinner returns only while there is no load to show; a refresh under
  // a visible load leaves the page in place.
  if (!state.hasLoaded || (state.isLoading && load === undefined)) {
    return (
      <ScreenScaffold title="Active Load" centered scroll={false} testID="active-load-loading">
        <ActivityIndicator accessibilityLabel="Loading" />
      </ScreenScaffold>
    );
  }
  // With no load, the error decides: none means there is nothing active, while a failed read must
  // not look like an empty list.
  if (load === undefined) {
    if (state.loadError === undefined) return <NoActiveLoadView onRefresh={reload} onPastDeliveries={showPastDeliveries} />;
    return <LoadErrorView message={state.loadError} onRetry={reload} />;
  }
  if (deliveredId === load.id) {
    // Loads still listed under a status that is no longer active do not count. With one delivered
    // load and another in transit, the button leads back to the active loads.
    const otherRemains = state.loads.some((other) => other.id !== load.id && isActiveLoadStatus(other.status));
    return (
      <DeliveredOverlay
        load={load}
        scale={celebrationScale}
        buttonLabel={otherRemains ? 'Back to Active Loads' : 'Go to Load Board'}
        onDone={() => fireAndForget(finishDelivered(load, otherRemains), tag)}
      />
    );
  }

  // The map fills the page and the cards lie over it; box-none lets touches between the cards
  // reach the map. The key on the sheet remounts it per load, so its local state does not carry
  // over when the carrier switches.
  return (
    <View style={styles.page} testID="active-load-page">
      <View style={StyleSheet.absoluteFill}>{map}</View>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.top} pointerEvents="box-none">
        {state.loads.length > 1 ? (
          <ActiveLoadSwitcher
            loads={state.loads}
            selectedId={load.id}
            onSelect={(id) => container.read(activeLoadProvider.notifier).selectLoad(id)}
          />
        ) : null}
        <MilestoneProgressCard load={load} />
      </SafeAreaView>
      <ShipperProfileAtHand shipperId={load.shipperId} />
      <ActiveLoadSheet
        key={load.id}
        load={load}
        stepRunning={stepShown}
        onAction={(action) => handleAction(load, action)}
        onContactShipper={() => fireAndForget(contactShipper(load), tag)}
        onRemove={() => container.read(activeLoadProvider.notifier).dismissLoad(load.id)}
        onPastDeliveries={showPastDeliveries}
      />
    </View>
  );
}

function showPastDeliveries(): void {
  fireAndForget(openPastDeliveries(), tag);
}

/**
 * Invalidates before reading, so the answer reflects the draft as it is now and not an earlier
 * lookup.
 */
async function unsentPhotosHeld(container: ProviderContainer, loadId: string): Promise<boolean> {
  container.invalidate(unsentPodPhotosProvider(loadId));
  return container.read(unsentPodPhotosProvider(loadId).future);
}

/** The POD on file, read afresh; a failed read counts as none. */
async function podOnFile(container: ProviderContainer, loadId: string): Promise<PodRecord | undefined> {
  try {
    container.invalidate(podRecordProvider(loadId));
    return await container.read(podRecordProvider(loadId).future);
  } catch (error) {
    // Keeps a bug from passing as a missing POD; other failures lead the carrier to the capture
    // page.
    rethrowIfProgrammingError(error);
    debugLog(tag, `Could not read POD on file: ${describeError(error)}`);
    return undefined;
  }
}

/** Keeps the shipper's profile read while the load shows, so the phone button finds it at hand. */
function ShipperProfileAtHand({ shipperId }: { shipperId: string }) {
  // The check sits in its own component because a hook cannot be called conditionally; an empty id
  // starts no read.
  return shipperId === '' ? null : <WatchProfile shipperId={shipperId} />;
}

function WatchProfile({ shipperId }: { shipperId: string }) {
  useWatch(publicProfileProvider(shipperId));
  return null;
}

function showContactUnavailable(): void {
  fireAndForget(
    showDialog<void>({ content: ({ close }) => <ContactUnavailable close={() => close()} /> }),
    tag,
  );
}

function ContactUnavailable({ close }: { close: () => void }) {
  const theme = useAppTheme();
  return (
    <>
      <View style={styles.dialogTitle}>
        <Icon source="information" size={24} color={AppColors.blue600} />
        <Text variant="titleLarge">Contact Shipper</Text>
      </View>
      <Dialog.Content>
        <Text style={styles.dialogText}>{contactUnavailableText}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={close} accessibilityLabel="OK">
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Shown only when no load is held. A failed read over a visible load is reported in the sheet
 * instead.
 */
function LoadErrorView({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const theme = useAppTheme();
  return (
    <ScreenScaffold title="Active Load" centered testID="active-load-error" contentStyle={styles.errorContent}>
      <Icon source="cloud-off-outline" size={56} color={AppColors.amber600} />
      <Text variant="titleMedium" style={styles.errorTitle} accessibilityRole="header">
        Could not check your deliveries
      </Text>
      <Text style={styles.errorText}>{message}</Text>
      <Button {...filledButtonLook(theme)} icon="refresh" accessibilityLabel="Try Again" onPress={() => fireAndForget(onRetry(), tag)}>
        Try Again
      </Button>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.slate100 },
  top: { gap: 8, paddingTop: 8 },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingBottom: 16 },
  dialogText: { fontSize: 14, lineHeight: 21 },
  errorContent: { alignItems: 'center', gap: 12 },
  errorTitle: { fontWeight: 'bold', textAlign: 'center' },
  errorText: { color: AppColors.slate600, textAlign: 'center', marginBottom: 8 },
});
