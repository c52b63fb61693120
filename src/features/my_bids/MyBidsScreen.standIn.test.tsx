// My Bids over the real bids repository, with failures injected by the stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ProviderContainer } from '@/core/state';
import { myBidsProvider } from '@/providers/bidsProvider';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_USER_IDS, setUpTestStandIn, type FaultRule } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { MyBidsScreen } from './MyBidsScreen';

// The screen is rendered without a router here, so navigation calls land in empty mocks.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
// Outside a navigator the screen counts as focused from its first render.
jest.mock('expo-router', () => ({
  ...jest.requireActual<typeof import('expo-router')>('expo-router'),
  // Runs the effect after mounting, again whenever the callback changes, and its cleanup on
  // unmount. React is fetched inside the factory because Jest hoists jest.mock above the imports.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

jest.setTimeout(30_000);

/**
 * Set anew by openMyBids, so that a test can read provider state the screen does not show.
 */
let container: ProviderContainer | undefined;
cleanUpStandInScreens();

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

async function openMyBids() {
  const client = await signedInClient('carrier');
  ({ container } = renderOverStandIn(<MyBidsScreen />, { client, settings, user: fakeUser({ id: DEMO_USER_IDS.carrier }) }));
}

/**
 * Each test waits at most twice, 20 seconds in all, so a failing check reports itself before the
 * 30-second test limit.
 */
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
const cards = () => screen.queryAllByTestId('bid-card');
const openTab = (name: string) => act(async () => fireEvent.press(screen.getByRole('tab', { name })));
const tabs = ['All', 'Pending', 'Accepted', 'Rejected'];
/**
 * Name, fault and the text expected under the error title. The path is added by each test.
 */
const failures: [string, Omit<FaultRule, 'pathPrefix'>, string][] = [
  ['a dropped read', { drop: true }, 'Could not reach Orvanta. Check your connection and try again.'],
  ['a server failure', { status: 500 }, 'Could not load your bids. Pull down to try again.'],
];

describe('a failed My Bids read', () => {
  it.each(failures)('%s with no bids held shows the error view on every tab', async (_name, fault, text) => {
    // Set before the screen opens, because its first read starts on mounting.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/bids', ...fault });
    await openMyBids();
    await until(() => expect(screen.getByTestId('my-bids-error')).toBeOnTheScreen());
    for (const name of tabs) {
      await openTab(name);
      expect(screen.getByText("Couldn't load your bids")).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it.each(failures)('%s with bids held keeps them, and a tab without any shows its empty view', async (_name, fault) => {
    await openMyBids();
    await until(() => expect(cards().length).toBeGreaterThan(0));
    // Counted, not written as a number, so the test does not depend on how many bids the demo data
    // holds.
    const held = cards().length;

    standIn().faults.failNext({ pathPrefix: '/rest/v1/bids', ...fault });
    // Calls the refresh handler directly, in place of a pull on the list.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The cards stay on screen throughout, so they cannot tell when the second read has ended. The
    // provider can: loading is over and an error is set.
    await until(() => expect(container?.read(myBidsProvider)).toMatchObject({ isLoading: false, error: expect.any(String) }));
    // The demo carrier has no rejected bid.
    for (const [name, shown] of [['All', held], ['Rejected', 0]] as const) {
      await openTab(name);
      expect(cards()).toHaveLength(shown);
      expect(screen.queryByTestId('my-bids-error')).toBeNull();
    }
    // Relies on Rejected being the last tab the loop opened.
    expect(screen.getByText('No rejected bids.')).toBeOnTheScreen();
  });
});
