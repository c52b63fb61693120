// My Loads over the real loads repository, with failures injected by the stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ProviderContainer } from '@/core/state';
import { shipperLoadsProvider } from '@/providers/loadsProvider';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_USER_IDS, setUpTestStandIn, type FaultRule } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { MyLoadsScreen } from './MyLoadsScreen';

// The screen is rendered here without a router, so the navigation helpers are replaced by mocks
// that go nowhere.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
// Outside a navigator the screen counts as focused from its first render.
jest.mock('expo-router', () => ({
  ...jest.requireActual<typeof import('expo-router')>('expo-router'),
  // The effect is its own dependency: the screen memoizes it, so it runs once after mounting and
  // its cleanup on unmounting. A callback made anew on each render would read again each time.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

// Each test makes two waits of up to 10 seconds, so the limit has to lie above their sum.
jest.setTimeout(30_000);

/**
 * Set by openMyLoads, so that a test can look into the provider's state as well as at the screen.
 */
let container: ProviderContainer | undefined;
cleanUpStandInScreens();

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

/**
 * The signed-in client and the user given to the screen stand for the same demo shipper, whose id
 * also picks the rows deleted below.
 */
async function openMyLoads() {
  const client = await signedInClient('shipper');
  const user = fakeUser({ id: DEMO_USER_IDS.shipper, role: 'shipper' });
  ({ container } = renderOverStandIn(<MyLoadsScreen />, { client, settings, user }));
}

const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
const cards = () => screen.queryAllByTestId('my-load-card');
const openTab = (name: string) => act(async () => fireEvent.press(screen.getByRole('tab', { name })));
/**
 * The name of the case, the fault without its path, and the exact message expected in both the
 * state and the view.
 */
const failures: [string, Omit<FaultRule, 'pathPrefix'>, string][] = [
  ['a dropped read', { drop: true }, 'Could not reach Orvanta. Check your connection and try again.'],
  ['a server failure', { status: 500 }, 'Could not load your loads. Pull down to try again.'],
];

describe('a failed My Loads read', () => {
  it.each(failures)('%s with nothing held shows the error view, and "Try Again" reads again', async (_name, fault, text) => {
    // Set before the screen opens, since its first read starts on mounting. That read uses the
    // fault up, so "Try Again" succeeds.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', ...fault });
    await openMyLoads();
    // Anchored at the start alone, because the view's text goes on with the button's label. The
    // dots are escaped to match as plain dots.
    await until(() => expect(screen.getByTestId('my-loads-error')).toHaveTextContent(new RegExp(`^${text.replace(/\./g, '\\.')}`)));
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    await until(() => expect(cards().length).toBeGreaterThan(0));
    expect(screen.queryByTestId('my-loads-error')).toBeNull();
  });

  it.each(failures)('%s with loads held shows the error view only on the tab that has none', async (_name, fault, text) => {
    // Without its canceled loads the shipper's "Closed" tab has nothing to show.
    standIn()
      .db.table('loads')
      .delete((row) => row.shipper_id === DEMO_USER_IDS.shipper && row.status === 'canceled');
    await openMyLoads();
    await until(() => expect(cards().length).toBeGreaterThan(0));
    const held = cards().length;

    // Set after the first read has succeeded, so the refresh is the one that fails.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', ...fault });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Waits on the state, not the screen: with loads held, the "All" tab looks the same before and
    // after the failure.
    await until(() => expect(container?.read(shipperLoadsProvider)).toMatchObject({ isLoading: false, error: text }));
    for (const [name, error] of [['All', false], ['Open', false], ['Active', false], ['Closed', true]] as const) {
      await openTab(name);
      expect(screen.queryByTestId('my-loads-error') !== null).toBe(error);
      if (error) {
        expect(screen.getByText(text)).toBeOnTheScreen();
        expect(cards()).toHaveLength(0);
      } else expect(cards().length).toBeGreaterThan(0);
    }
    await openTab('All');
    expect(cards()).toHaveLength(held);
  });
});
