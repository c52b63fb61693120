// Screens over the real repositories against the stand-in: one container per test, with the
// marketplace and onboarding repositories on a signed-in test client.
import { act, render } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildSettings } from '@/core/config/buildSettings';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer, ProviderScope, type Override } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { DialogHost, SheetHost, SnackBarHost } from '@/core/ui';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import {
  authRepositoryProvider,
  bidsRepositoryProvider,
  freightNotesRepositoryProvider,
  loadsRepositoryProvider,
  notificationsRepositoryProvider,
  onboardingRepositoryProvider,
  trackingRepositoryProvider,
} from '@/providers/repositories';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { SupabaseBidsRepository } from '@/repositories/supabase/supabaseBidsRepository';
import { SupabaseFreightNotesRepository } from '@/repositories/supabase/supabaseFreightNotesRepository';
import { SupabaseLoadsRepository } from '@/repositories/supabase/supabaseLoadsRepository';
import { SupabaseNotificationsRepository } from '@/repositories/supabase/supabaseNotificationsRepository';
import { SupabasePublicProfilesRepository } from '@/repositories/supabase/supabasePublicProfilesRepository';
import { SupabaseTrackingRepository } from '@/repositories/supabase/supabaseTrackingRepository';

import { FakeAuthRepository } from './fakeAuthRepository';
import { clearHosts } from './uiHosts';

/** The real repositories a marketplace screen reads, all on `client`. */
export function standInRepositories(client: SupabaseClient, settings: { webApiBaseUrl: string }): Override[] {
  const profiles = new SupabasePublicProfilesRepository(client);
  return [
    loadsRepositoryProvider.overrideWithValue(new SupabaseLoadsRepository(client, settings)),
    bidsRepositoryProvider.overrideWithValue(new SupabaseBidsRepository(client, profiles, settings)),
    freightNotesRepositoryProvider.overrideWithValue(new SupabaseFreightNotesRepository(client, profiles, settings)),
    trackingRepositoryProvider.overrideWithValue(new SupabaseTrackingRepository(client)),
    notificationsRepositoryProvider.overrideWithValue(new SupabaseNotificationsRepository(client)),
    onboardingRepositoryProvider.overrideWithValue(
      new OnboardingRepository(client, { ...buildSettings(), webApiBaseUrl: settings.webApiBaseUrl }, { read: async () => null }),
    ),
  ];
}

const rendered: ProviderContainer[] = [];

/**
 * For a file of such screen tests: each test's debug log is captured (the run stays quiet and a
 * test can read it), and after each test the hosts are emptied and the containers disposed.
 */
export function cleanUpStandInScreens(): { readonly lines: readonly string[] } {
  let log: ReturnType<typeof captureDebugLog> | undefined;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => {
    act(() => clearHosts());
    for (const container of rendered.splice(0)) container.dispose();
    log?.stop();
  });
  return {
    get lines() {
      return log?.lines ?? [];
    },
  };
}

/**
 * Renders `element` with the root hosts in a container of the real repositories, signed in as
 * `user` (whose id must be the client's). `cleanUpStandInScreens` disposes of the container after
 * the test: the feeds and the verdict's retry timer live as long as it does.
 */
export function renderOverStandIn(
  element: ReactElement,
  { client, settings, user, overrides = [] }: { client: SupabaseClient; settings: { webApiBaseUrl: string }; user: UserModel; overrides?: Override[] },
) {
  const container = new ProviderContainer({
    overrides: [
      ...standInRepositories(client, settings),
      // No session in the auth holder: its user arriving later would rebuild the feeds mid-test.
      authRepositoryProvider.overrideWithValue(new FakeAuthRepository()),
      currentUserProvider.overrideWithValue(user),
      ...overrides,
    ],
  });
  rendered.push(container);
  const view = render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        {element}
        <DialogHost />
        <SheetHost />
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>,
  );
  return { container, unmount: view.unmount };
}
