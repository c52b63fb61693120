// The load board over the real repositories, with failures injected by the stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_USER_IDS, setUpTestStandIn, type DemoAccount, type FaultRule } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { LoadBoardScreen } from './LoadBoardScreen';

jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
// Outside a navigator the screen counts as focused from its first render.
jest.mock('expo-router', () => ({
  ...jest.requireActual<typeof import('expo-router')>('expo-router'),
  // The effect is its own dependency, so it runs again when the callback's identity changes. The
  // screen memoises its callback on the container, so a plain re-render does not start another
  // board read.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

// Must outlast the waits inside one test: two waits of up to 10 seconds each can add up to 20
// seconds before the test itself has failed.
jest.setTimeout(30_000);

const connectionText = 'Could not reach Orvanta. Check your connection and try again.';
const boardFailedText = 'Could not refresh the load board. Pull down to try again.';

const log = cleanUpStandInScreens();

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

/**
 * Signs in, then renders, and returns without waiting for the board, so callers wait for what they
 * expect. The user is built as verified for whichever account is asked for, and 'pendingCarrier'
 * gets the carrier role.
 */
async function openBoard(account: Extract<DemoAccount, 'carrier' | 'pendingCarrier' | 'shipper'> = 'carrier') {
  const client = await signedInClient(account);
  const user = fakeUser({ id: DEMO_USER_IDS[account], role: account === 'shipper' ? 'shipper' : 'carrier', isVerified: true });
  renderOverStandIn(<LoadBoardScreen />, { client, settings, user });
}

const cards = () => screen.queryAllByTestId('load-card');
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });

describe('a failed board read', () => {
  it.each<[string, Omit<FaultRule, 'pathPrefix'>, string]>([
    ['a dropped read', { drop: true }, connectionText],
    ['a server failure', { status: 503 }, boardFailedText],
  ])('%s with loads listed keeps them under the amber strip', async (_name, fault, text) => {
    // The first read has to succeed before the fault is armed. Armed earlier, it would hit that
    // read and leave nothing listed, which is the error view's case and not the strip's.
    await openBoard();
    await until(() => expect(cards().length).toBeGreaterThan(0));
    const listed = cards().length;

    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', ...fault });
    await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
    await until(() => expect(screen.getByTestId('board-refresh-failed')).toHaveTextContent(text));
    expect(cards()).toHaveLength(listed);
    expect(screen.queryByTestId('board-error')).toBeNull();
  });

  it('with nothing listed shows the error view, and "Retry" reads the board again', async () => {
    // Armed before the screen opens, so the very first read fails while the board holds no loads.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/loads', drop: true });
    await openBoard();
    await until(() => expect(screen.getByText('Something went wrong')).toBeOnTheScreen());
    // A pattern is used because the view's text also holds the title and the button label. The
    // dots are escaped so that they match only dots.
    expect(screen.getByTestId('board-error')).toHaveTextContent(new RegExp(connectionText.replace(/\./g, '\\.')));
    expect(screen.queryByTestId('board-refresh-failed')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await until(() => expect(cards().length).toBeGreaterThan(0));
    expect(screen.queryByTestId('board-error')).toBeNull();
  });
});

describe('the compliance banner', () => {
  // Runs for the failed reads as well. There the carrier really is blocked, so a missing banner
  // comes from the failed read and not from a verdict with no issues.
  beforeEach(() => {
    // An expired certificate blocks the demo carrier's bidding.
    standIn()
      .db.table('carrier_documents')
      .update((row) => row.user_id === DEMO_USER_IDS.carrier && row.document_type === 'insurance', { expires_on: '2020-01-31' });
  });

  it('shows a carrier what blocks bidding', async () => {
    await openBoard();
    await until(() => expect(screen.getByTestId('compliance-banner')).toBeOnTheScreen());
  });

  it.each<[string, Omit<FaultRule, 'pathPrefix'>]>([
    ['a dropped', { drop: true }],
    ['a refused', { status: 500 }],
  ])('is not shown after %s verdict read, and the board is', async (_name, fault) => {
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/state', ...fault });
    await openBoard();
    // Waiting for the log line proves the evaluation has already failed. Without it, the missing
    // banner below could just mean that the verdict had not arrived yet.
    await until(() => expect(log.lines.some((line) => line.startsWith('[compliance] evaluation failed'))).toBe(true));
    await until(() => expect(cards().length).toBeGreaterThan(0));
    expect(screen.queryByTestId('compliance-banner')).toBeNull();
  });
});
