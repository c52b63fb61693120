import { buildSettingsProvider } from '@/core/config/buildSettings';
import { paymentsUnavailableProvider } from '@/core/config/payments';
import { InstallIdProvider, SecureInstallIdStore } from '@/core/device';
import { provider } from '@/core/state';

import { appVersion } from './appVersion';
import { linkOpener } from './browser';
import { datePicker, timePicker, type DatePicker, type TimePicker } from './datePicker';
import { PlatformDocumentPicker, type DocumentPicker } from './documentPicker';
import { PlatformImagePicker, PlatformPhotoKeeper, type ImagePicker, type PhotoKeeper } from './imagePicker';
import { PlatformLocationSource, type LocationSource } from './location';
import { createPaymentSheetPresenter } from './payments';
import type { PaymentSheetPresenter } from './payments/types';
import { preferences } from './preferences';
import { secureRandom } from './secureRandom';
import { secureStore } from './secureStore';

// Device services, reached through providers so tests and the web build can replace them.
export const secureStoreProvider = provider(() => secureStore);
export const preferencesProvider = provider(() => preferences);
export const secureRandomProvider = provider(() => secureRandom);
/** The installed package's version name and build number. */
export const installedVersionProvider = provider(() => appVersion);
/** One calendar day, picked in a modal calendar. */
export const datePickerProvider = provider((): DatePicker => datePicker);
/** A time of day, picked in a modal clock on the device's 12- or 24-hour setting. */
export const timePickerProvider = provider((): TimePicker => timePicker);
/** The in-app browser and mail-link opener. */
export const linkOpenerProvider = provider(() => linkOpener);
/** The phone's position: access, one-shot fixes, the sharing stream and the settings pages. */
export const locationSourceProvider = provider((): LocationSource => new PlatformLocationSource());
/** One photo from the camera or the photo library. */
export const imagePickerProvider = provider((): ImagePicker => new PlatformImagePicker());
/** One compliance document, as it is: a photo from the rear camera or the library, or a PDF, JPEG or PNG file. */
export const documentPickerProvider = provider((): DocumentPicker => new PlatformDocumentPicker());
/** Picked photos kept for unsent delivery records (document folder natively, IndexedDB on the web). */
export const photoKeeperProvider = provider((): PhotoKeeper => new PlatformPhotoKeeper());
/** This installation's id, made on first use and kept in secure storage; one per app run, so it is read once. */
export const installIdProvider = provider(
  (ref) =>
    new InstallIdProvider({ store: new SecureInstallIdStore(ref.watch(secureStoreProvider)), random: ref.watch(secureRandomProvider) }),
  { name: 'installIdProvider' },
);
/** The modal payment sheet for an escrow payment: the provider's natively, a simulated one on the web. */
export const paymentSheetPresenterProvider = provider(
  (ref): PaymentSheetPresenter =>
    createPaymentSheetPresenter({
      unavailable: ref.watch(paymentsUnavailableProvider),
      webApiBaseUrl: ref.watch(buildSettingsProvider).webApiBaseUrl,
    }),
  { name: 'paymentSheetPresenterProvider' },
);
