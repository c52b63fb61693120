// The load page over the real repositories, with failures injected by the stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { RoadRoute } from '@/models/routing';
import type { AppLifecycle } from '@/providers/appLifecycleProvider';
import { appLifecycleProvider } from '@/providers/appLifecycleProvider';
import { roadRouteProvider } from '@/providers/roadRouteProvider';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn, type FaultRule } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { LoadDetailScreen } from './LoadDetailScreen';
import { loadDetailMapEnabledProvider } from './LoadRouteMap';

// Leaving the page or opening another one calls these mocks, so no real router is needed.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

// Must stay above the waits inside one test: the "Retry" test can wait twice for up to 10 seconds
// before its last steps.
jest.setTimeout(30_000);

const connectionText = 'Could not reach Orvanta. Check your connection and try again.';
const unavailableText = 'This load is no longer available.';
/**
 * Well formed as a UUID, so the page accepts it and really asks for the load; a malformed id would
 * give the same text without a read.
 */
const unknownLoad = '7c1d0a52-3b8e-4f6a-9d2c-5effffffffff';

class FakeLifecycle implements AppLifecycle {
  currentState: AppStateStatus = 'active';
  readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /**
   * Stores the state before telling the listeners, so one that looks at currentState sees the new
   * value. The loop runs over a copy, as a listener may add or remove one while it is called.
   */
  change(state: AppStateStatus): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

cleanUpStandInScreens();

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

/**
 * The client is signed in as the demo carrier and the user handed to the page carries that
 * carrier's id, so both sides speak of the same person. The lifecycle is returned so that a test
 * can send the page to the foreground.
 */
async function openLoad(id: string) {
  const client = await signedInClient('carrier');
  const lifecycle = new FakeLifecycle();
  const user = fakeUser({ id: DEMO_USER_IDS.carrier, role: 'carrier', stripeAccountStatus: 'active' });
  renderOverStandIn(<LoadDetailScreen id={id} />, {
    client,
    settings,
    user,
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      loadDetailMapEnabledProvider.overrideWithValue(false),
      roadRouteProvider.overrideWith(() => async () => RoadRoute.empty),
    ],
  });
  return lifecycle;
}

const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
/** The page's other reads (the verdict, the bids) answer and the bid form's field settles. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));
/**
 * Waits for the heading alone; the message belongs to the same render, so it can be checked at
 * once after that.
 */
const errorPageShows = async (text: string) => {
  await until(() => expect(screen.getByText('Failed to load details')).toBeOnTheScreen());
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByText('Cargo Details')).toBeNull();
};

describe('a failed load read', () => {
  it.each<[string, string, Omit<FaultRule, 'pathPrefix'> | null, string]>([
    ['a dropped read', DEMO_LOAD_IDS.open, { drop: true }, connectionText],
    ['a server failure', DEMO_LOAD_IDS.open, { status: 500 }, 'Check your connection and try again.'],
    ['an unknown load', unknownLoad, null, unavailableText],
  ])('%s shows "Failed to load details" with its text, and "Retry"', async (_name, id, fault, text) => {
    // Has to be set before the page opens, because the fault hits the next request under this
    // path. The unknown load needs no fault: the answer itself lacks the load.
    if (fault !== null) standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', ...fault });
    await openLoad(id);
    await errorPageShows(text);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });

  it('"Retry" reads the load again and shows its page', async () => {
    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', drop: true });
    await openLoad(DEMO_LOAD_IDS.open);
    await errorPageShows(connectionText);
    // The injected fault is used up by the first read, so this second one gets through.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await until(() => expect(screen.getByText('Cargo Details')).toBeOnTheScreen());
    expect(screen.queryByText('Failed to load details')).toBeNull();
    await settle();
  });

  it('after the page: a dropped read on the return to the foreground replaces it by the error page', async () => {
    const lifecycle = await openLoad(DEMO_LOAD_IDS.open);
    await until(() => expect(screen.getByText('Cargo Details')).toBeOnTheScreen());
    await settle();
    // Set after the page has settled, so that the fault meets the reload and not one of the
    // opening reads.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', drop: true });
    await act(async () => lifecycle.change('active'));
    await errorPageShows(connectionText);
  });
});
