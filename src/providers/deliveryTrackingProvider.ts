import { notifierProvider, provider, select } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { locationSourceProvider, preferencesProvider } from '@/platform/providers';

import { activeLoadProvider } from './activeLoadProvider';
import { appLifecycleProvider } from './appLifecycleProvider';
import { authProvider, signedInUserIdProvider } from './authProvider';
import { DeliveryTrackingNotifier } from './deliveryTrackingNotifier';
import { SharedPrefsDeliveryTrackingStore, type DeliveryTrackingStore } from './deliveryTrackingStore';
import { trackingRepositoryProvider } from './repositories';

const tag = 'Tracking';

export const deliveryTrackingStoreProvider = provider<DeliveryTrackingStore>(
  (ref) => new SharedPrefsDeliveryTrackingStore(ref.read(preferencesProvider)),
  { name: 'deliveryTrackingStoreProvider' },
);

/** App-wide and never reset with the account: a carrier change is handled inside. */
export const deliveryTrackingProvider = notifierProvider(
  (ref) =>
    new DeliveryTrackingNotifier({
      source: ref.watch(locationSourceProvider),
      repository: ref.watch(trackingRepositoryProvider),
      store: ref.watch(deliveryTrackingStoreProvider),
      lifecycle: ref.watch(appLifecycleProvider),
    }),
  { name: 'deliveryTrackingProvider' },
);

/** Every 300 s the loads of a carrier who is sharing are read again, quietly. */
export const TRACKING_REFRESH_MS = 300_000;

/**
 * No value: created by the root view, it keeps the engine fed for the whole run with the
 * signed-in carrier, the carrier's active loads, app resumes and a periodic quiet refresh.
 */
export const deliveryTrackingBootstrapProvider = provider<void>(
  (ref) => {
    const engine = ref.watch(deliveryTrackingProvider.notifier);
    const carrierId = (): string | null => {
      // The session itself: inside its own change the derived current user is not yet rebuilt.
      const user = ref.read(authProvider).user;
      return user?.role === 'carrier' ? user.id : null;
    };
    const sync = () => fireAndForget(engine.syncLoads(carrierId(), ref.read(activeLoadProvider).loads), tag);

    ref.listen(
      signedInUserIdProvider,
      () => {
        // The carrier of this change; the call is deferred so that the account reset of the same
        // change has replaced the active loads first.
        const id = carrierId();
        const next = Promise.resolve().then(() => {
          if (!ref.mounted) return;
          const active = ref.read(activeLoadProvider.notifier);
          if (id === null) active.clearActiveLoad();
          else fireAndForget(active.loadActiveLoad(id), tag);
          sync();
        });
        fireAndForget(next, tag);
      },
      { fireImmediately: true },
    );

    ref.listen(
      select(activeLoadProvider, (state) => state.loads),
      () => sync(),
    );

    const lifecycle = ref.read(appLifecycleProvider).addEventListener('change', (state) => {
      if (state === 'active') fireAndForget(engine.recheck(), tag);
    });
    ref.onDispose(() => lifecycle?.remove());

    const refresh = setInterval(() => {
      const id = carrierId();
      if (id === null || engine.state.trackedLoadIds.size === 0) return;
      fireAndForget(ref.read(activeLoadProvider.notifier).fetch(id), tag);
    }, TRACKING_REFRESH_MS);
    ref.onDispose(() => clearInterval(refresh));
  },
  { name: 'deliveryTrackingBootstrapProvider' },
);
