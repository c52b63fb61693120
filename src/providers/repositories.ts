// The shared Supabase client and every repository built on it: the one place tests override
// to replace the backend.

import type { SupabaseClient } from '@supabase/supabase-js';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { ArgumentFailure } from '@/core/errors';
import { provider } from '@/core/state';
import { appendFormFile } from '@/platform/files';
import { installIdProvider, preferencesProvider } from '@/platform/providers';
import { apiUrl } from '@/repositories/apiSupport';
import { AppConfigRepository } from '@/repositories/api/appConfigRepository';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { ApiRoutingRepository } from '@/repositories/api/routingRepository';
import { ApiPodRepository } from '@/repositories/api/podRepository';
import type { AuthRepository } from '@/repositories/interfaces/authRepository';
import type { BidsRepository } from '@/repositories/interfaces/bidsRepository';
import type { FreightNotesRepository } from '@/repositories/interfaces/freightNotesRepository';
import type { LoadsRepository } from '@/repositories/interfaces/loadsRepository';
import type { NotificationsRepository } from '@/repositories/interfaces/notificationsRepository';
import type { NotificationPrefsRepository } from '@/repositories/interfaces/notificationPrefsRepository';
import type { PodRepository } from '@/repositories/interfaces/podRepository';
import type { PublicProfilesRepository } from '@/repositories/interfaces/publicProfilesRepository';
import type { RoutingRepository } from '@/repositories/interfaces/routingRepository';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';
import { SupabaseAuthRepository } from '@/repositories/supabase/supabaseAuthRepository';
import { SupabaseBidsRepository } from '@/repositories/supabase/supabaseBidsRepository';
import { SupabaseFreightNotesRepository } from '@/repositories/supabase/supabaseFreightNotesRepository';
import { SupabaseLoadsRepository } from '@/repositories/supabase/supabaseLoadsRepository';
import { SupabaseNotificationsRepository } from '@/repositories/supabase/supabaseNotificationsRepository';
import { SupabaseNotificationPrefsRepository } from '@/repositories/supabase/supabaseNotificationPrefsRepository';
import { SupabasePublicProfilesRepository } from '@/repositories/supabase/supabasePublicProfilesRepository';
import { SupabaseTrackingRepository } from '@/repositories/supabase/supabaseTrackingRepository';

/** The process-wide client: start-up overrides this provider with it when it creates the container. */
export const supabaseClientProvider = provider<SupabaseClient>(
  () => {
    // Failing here, rather than returning some default client, makes a forgotten override visible
    // at the first read. Providers below that watch this one cannot be built without it, so a test
    // that reads them overrides either this client or the repository itself.
    throw new ArgumentFailure('supabaseClientProvider was read before start-up set the Supabase client');
  },
  { name: 'supabaseClientProvider' },
);

/**
 * Both inputs are watched, so the repository is rebuilt if either changes. The settings are needed
 * besides the client because some account calls, such as the password reset mail, go to the web
 * API.
 */
export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => new SupabaseAuthRepository(ref.watch(supabaseClientProvider), ref.watch(buildSettingsProvider)),
  { name: 'authRepositoryProvider' },
);

/**
 * Built from the client alone, so overriding the build settings has no effect on it.
 */
export const publicProfilesRepositoryProvider = provider<PublicProfilesRepository>(
  (ref) => new SupabasePublicProfilesRepository(ref.watch(supabaseClientProvider)),
  { name: 'publicProfilesRepositoryProvider' },
);

/**
 * Also serves the proof of delivery on file: `podRecordProvider` reads through this repository's
 * `getPod`, so a test replacing that read overrides this provider and not `podRepositoryProvider`.
 */
export const loadsRepositoryProvider = provider<LoadsRepository>(
  (ref) => new SupabaseLoadsRepository(ref.watch(supabaseClientProvider), ref.watch(buildSettingsProvider)),
  { name: 'loadsRepositoryProvider' },
);

/**
 * Takes the profiles repository from its provider, so an override of
 * `publicProfilesRepositoryProvider` reaches bids as well.
 */
export const bidsRepositoryProvider = provider<BidsRepository>(
  (ref) =>
    new SupabaseBidsRepository(
      ref.watch(supabaseClientProvider),
      ref.watch(publicProfilesRepositoryProvider),
      ref.watch(buildSettingsProvider),
    ),
  { name: 'bidsRepositoryProvider' },
);

export const freightNotesRepositoryProvider = provider<FreightNotesRepository>(
  (ref) => {
    // The notes and the profiles repository made for them share this one client. That profiles
    // repository is constructed here, not taken from `publicProfilesRepositoryProvider`, so an
    // override of that provider does not carry over to notes; override the client or this provider
    // instead.
    const client = ref.watch(supabaseClientProvider);
    return new SupabaseFreightNotesRepository(
      client,
      new SupabasePublicProfilesRepository(client),
      ref.watch(buildSettingsProvider),
    );
  },
  { name: 'freightNotesRepositoryProvider' },
);

/**
 * The install id goes out as a header with a saved draft. It comes from its own provider, so the
 * repository does not deal with secure storage itself. `onboardingStateProvider` watches this
 * provider, so rebuilding the repository also rebuilds the onboarding state, starting again from
 * loading.
 */
export const onboardingRepositoryProvider = provider<OnboardingRepository>(
  (ref) =>
    new OnboardingRepository(ref.watch(supabaseClientProvider), ref.watch(buildSettingsProvider), ref.watch(installIdProvider)),
  { name: 'onboardingRepositoryProvider' },
);

/**
 * Uses `read` where the other repositories use `watch`: preferences and settings are taken once,
 * when this is first built, and a later change to them does not rebuild it. The endpoint is fixed
 * at that moment too. It does not touch the Supabase client, so it can be read in a container
 * where that client was never set.
 */
export const appConfigRepositoryProvider = provider(
  (ref) =>
    new AppConfigRepository({
      preferences: ref.read(preferencesProvider),
      endpoint: apiUrl(ref.read(buildSettingsProvider), '/api/app-config'),
    }),
  { name: 'appConfigRepositoryProvider' },
);

/**
 * Needs no build settings: the client is its only input, and an override of the web API address
 * leaves it unaffected.
 */
export const trackingRepositoryProvider = provider<TrackingRepository>(
  (ref) => new SupabaseTrackingRepository(ref.watch(supabaseClientProvider)),
  { name: 'trackingRepositoryProvider' },
);

/** One for the app's run: its geocode cache is shared by every caller. */
export const routingRepositoryProvider = provider<RoutingRepository>(
  (ref) => new ApiRoutingRepository(ref.watch(supabaseClientProvider), ref.watch(buildSettingsProvider)),
  { name: 'routingRepositoryProvider' },
);

/**
 * `appendFormFile` is handed in as a function, so how a file is added to a form stays a platform
 * matter and the repository can be built with another implementation.
 */
export const podRepositoryProvider = provider<PodRepository>(
  (ref) => new ApiPodRepository(ref.watch(supabaseClientProvider), ref.watch(buildSettingsProvider), appendFormFile),
  { name: 'podRepositoryProvider' },
);

/**
 * Like the preferences repository below, it depends on the client alone; replacing the client in a
 * container replaces the backend for both.
 */
export const notificationsRepositoryProvider = provider<NotificationsRepository>(
  (ref) => new SupabaseNotificationsRepository(ref.watch(supabaseClientProvider)),
  { name: 'notificationsRepositoryProvider' },
);

export const notificationPrefsRepositoryProvider = provider<NotificationPrefsRepository>(
  (ref) => new SupabaseNotificationPrefsRepository(ref.watch(supabaseClientProvider)),
  { name: 'notificationPrefsRepositoryProvider' },
);
