/** @jest-environment node */
import { createClient } from '@supabase/supabase-js';

import { buildSettings, buildSettingsProvider } from '@/core/config/buildSettings';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { preferencesProvider, secureStoreProvider } from '@/platform/providers';
import { FakePreferences, FakeSecureStore } from '@/testing/fakePlatform';
import { installNodeFetch, startTestServer, type TestServer } from '@/testing/http';

import {
  appConfigRepositoryProvider,
  authRepositoryProvider,
  bidsRepositoryProvider,
  freightNotesRepositoryProvider,
  loadsRepositoryProvider,
  onboardingRepositoryProvider,
  routingRepositoryProvider,
  supabaseClientProvider,
} from './repositories';

installNodeFetch();

const loadId = '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34';
const bidId = '0b7e4d2a-1c3f-4a5b-8d6e-9f0a1b2c3d4e';

let server: TestServer;

// Answers whatever is asked with a 500 and an empty object. The calls therefore fail, but only
// after their request was recorded, and the request is all these tests look at.
beforeAll(async () => {
  server = await startTestServer((_request, response) => {
    response.writeHead(500, { 'Content-Type': 'application/json' }).end('{}');
  });
});

afterAll(() => server.close());

let log: ReturnType<typeof captureDebugLog>;
// Captures the debug log for the length of one test; the matching `stop` after it ends the capture
// even when the test failed.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

// The container has no overrides, so the read runs the provider's own factory, which does nothing
// but throw.
it('reading the Supabase client before start-up set it is a programming error', () => {
  expect(() => new ProviderContainer().read(supabaseClientProvider)).toThrow(
    'supabaseClientProvider was read before start-up set the Supabase client',
  );
});

describe('the repositories', () => {
  // The build settings of the container, not the ones of the build, name the web API.
  it.each<[string, (container: ProviderContainer) => Promise<unknown>, string]>([
    ['account', (c) => c.read(authRepositoryProvider).sendPasswordResetEmail('dana@fleet.example'), 'POST /api/auth/forgot-password'],
    ['loads', (c) => c.read(loadsRepositoryProvider).cancelLoad(loadId), `POST /api/loads/${loadId}/cancel`],
    ['bids', (c) => c.read(bidsRepositoryProvider).withdrawBid(bidId), `PUT /api/bids/${bidId}`],
    ['notes', (c) => c.read(freightNotesRepositoryProvider).addNote(loadId, 'At the dock'), `POST /api/loads/${loadId}/notes`],
    ['onboarding', (c) => c.read(onboardingRepositoryProvider).fetchState(), 'GET /api/onboarding/state'],
    ['configuration', (c) => c.read(appConfigRepositoryProvider).fetch(), 'GET /api/app-config'],
    ['routing', (c) => c.read(routingRepositoryProvider).geocode('Waco'), 'GET /api/geocode?address=Waco'],
  ])('%s: calls the web API of the build settings provider', async (_name, call, request) => {
    // Guards the check below: if the build's own address were the test server's, a repository that
    // ignored the override would pass too.
    expect(buildSettings().webApiBaseUrl).not.toBe(server.url);
    // The Supabase client points at a different address from the test server, so a request sent
    // through it instead of the web API would not appear in `received`. Preferences are replaced
    // because the configuration repository is built with them.
    const container = new ProviderContainer({
      overrides: [
        buildSettingsProvider.overrideWithValue({ ...buildSettings(), webApiBaseUrl: server.url }),
        supabaseClientProvider.overrideWithValue(
          createClient('http://127.0.0.1:9', 'anon', { auth: { autoRefreshToken: false, persistSession: false } }),
        ),
        preferencesProvider.overrideWithValue(new FakePreferences()),
      ],
    });
    // The server is shared by all rows, so its list is emptied in place before the call; otherwise
    // requests of earlier rows would be compared as well.
    server.received.length = 0;
    // The 500 makes the call fail, which is beside the point here, so the rejection is swallowed.
    await call(container).catch(() => {});
    // Compares the whole list, so a second, unexpected request fails the row just as a wrong
    // method or path does.
    expect(server.received.map((received) => `${received.method} ${received.url}`)).toEqual([request]);
    container.dispose();
  });
});

describe('onboardingRepositoryProvider', () => {
  it('sends the install id kept in secure storage with a draft, read once for the run', async () => {
    // The stored id is padded with a space on both sides while the expected header has none, so
    // this also covers trimming.
    const store = new FakeSecureStore({ ov_install_id: ' 5b0c2e8f-1d3a-4c6e-9f70-2a4b6c8d0e1f ' });
    const container = new ProviderContainer({
      overrides: [
        buildSettingsProvider.overrideWithValue({ ...buildSettings(), webApiBaseUrl: server.url }),
        supabaseClientProvider.overrideWithValue(
          createClient('http://127.0.0.1:9', 'anon', { auth: { autoRefreshToken: false, persistSession: false } }),
        ),
        secureStoreProvider.overrideWithValue(store),
      ],
    });
    server.received.length = 0;
    const repository = container.read(onboardingRepositoryProvider);
    const draft = { fieldValues: {}, initials: {}, templateId: 'tpl-1' };
    // Two drafts through one repository: both must carry the id, but the second must not go back
    // to the store.
    await repository.upsertDraft(draft).catch(() => {});
    await repository.upsertDraft(draft).catch(() => {});
    expect(server.received.map((received) => received.headers['x-ov-device-id'])).toEqual([
      '5b0c2e8f-1d3a-4c6e-9f70-2a4b6c8d0e1f',
      '5b0c2e8f-1d3a-4c6e-9f70-2a4b6c8d0e1f',
    ]);
    // The full list of store calls is one read. That rules out a second lookup and also any write,
    // so an id already on the device is neither replaced nor saved again in trimmed form.
    expect(store.calls).toEqual([{ operation: 'getItem', key: 'ov_install_id' }]);
    container.dispose();
  });
});
