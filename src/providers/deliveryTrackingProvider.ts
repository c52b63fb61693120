import { notifierProvider, provider } from '@/core/state';
import { locationSourceProvider, preferencesProvider } from '@/platform/providers';

import { appLifecycleProvider } from './appLifecycleProvider';
import { DeliveryTrackingNotifier } from './deliveryTrackingNotifier';
import { SharedPrefsDeliveryTrackingStore, type DeliveryTrackingStore } from './deliveryTrackingStore';
import { trackingRepositoryProvider } from './repositories';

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
