/*
 * Checks My Bids over a fake repository: first the plain functions that pick a tab's bids, the
 * kind of page and the load label, then the screen in a small router, then the withdrawal of a
 * bid. start builds the repository, the provider container and the router, and hands back what a
 * test needs to steer and observe them. The first read happens only in settle, so a handler
 * replaced between start and settle decides what that read answers. The clock and the snack bar
 * are shared by the whole app, so both are put back after each test.
 */
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { DialogHost, SnackBarHost } from '@/core/ui';
import { dismissSnackBar, snackBarSnapshot } from '@/core/ui/snackBar';
import type { BidModel, BidStatus } from '@/models/bidModel';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { MyBidsState } from '@/providers/bidsProvider';
import { bidsRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeBid, FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { flushMicrotasks } from '@/testing/timing';

import { bidLoadLabel, bidsOfTab, MyBidsScreen, myBidsPage } from './MyBidsScreen';

const loadId = '7c1d0a52-3b8e-4f6a-9d2c-5e0000000001';
const carrier = fakeUser({ id: 'carrier-1' });
/**
 * The id carries the status, so expected lists can name bids by it.
 */
const one = (status: BidStatus) => fakeBid(`bid-${status}`, { status, loadId });
const everyStatus = [one('pending'), one('accepted'), one('rejected'), one('withdrawn')];
const ids = (bids: readonly BidModel[]) => bids.map((bid) => bid.id);

// With a fixed time, whatever the screen derives from the clock comes out the same on each run.
beforeEach(() => setClockForTests(() => new Date('2026-03-01T12:30:00Z')));
afterEach(() => {
  resetClock();
  // The snack bar is the app's one; a test's message must not show in the next.
  const shown = snackBarSnapshot().entry;
  if (shown !== null) dismissSnackBar(shown.id);
});

describe('the tabs', () => {
  // The number is the tab's index. Withdrawn bids have no tab of their own and appear only under
  // All.
  it.each<[string, number, string[]]>([
    ['All lists every bid, withdrawn ones too', 0, ['bid-pending', 'bid-accepted', 'bid-rejected', 'bid-withdrawn']],
    ['Pending', 1, ['bid-pending']],
    ['Accepted', 2, ['bid-accepted']],
    ['Rejected', 3, ['bid-rejected']],
  ])('%s', (_name, tab, expected) => {
    expect(ids(bidsOfTab(everyStatus, tab))).toEqual(expected);
  });

  // A bid that only All lists, to tell "no bids held" apart from "none in this tab".
  const withdrawnOnly = [fakeBid('w', { status: 'withdrawn' })];
  // Loading and error take over the page only while no bids are held; otherwise the tab's own bids
  // decide. With withdrawnOnly, an error and tab 1, a bid is held, so the error view is ruled out,
  // and Pending matches none of it, which gives 'empty'.
  it.each<[string, MyBidsState, number, string]>([
    ['a first read with nothing held spins on every tab', new MyBidsState({ isLoading: true }), 3, 'loading'],
    ['a read with bids held keeps the list', new MyBidsState({ bids: everyStatus, isLoading: true }), 0, 'list'],
    ['a failure with nothing held is the error view', new MyBidsState({ error: 'Down' }), 2, 'error'],
    ['a failure with bids held keeps the list', new MyBidsState({ bids: everyStatus, error: 'Down' }), 1, 'list'],
    ['a failure with bids held, none of the tab’s, is its empty view', new MyBidsState({ bids: withdrawnOnly, error: 'Down' }), 1, 'empty'],
    ['only withdrawn bids list under All', new MyBidsState({ bids: withdrawnOnly }), 0, 'list'],
    ['only withdrawn bids leave Pending empty', new MyBidsState({ bids: withdrawnOnly }), 1, 'empty'],
    ['nothing at all is the empty view', new MyBidsState(), 0, 'empty'],
  ])('%s', (_name, state, tab, kind) => {
    expect(myBidsPage(state, tab).kind).toBe(kind);
  });

  // The id is cut after 12 characters, hyphens included: 8 digits, a hyphen and 3 more give
  // 7c1d0a52-3b8. The dots follow even when nothing was cut off.
  it.each([
    ['a UUID shows its first 12 characters', loadId, 'Load: 7c1d0a52-3b8...'],
    ['12 characters show whole, still followed by dots', 'abcdefghijkl', 'Load: abcdefghijkl...'],
    ['a short id too', 'abc', 'Load: abc...'],
  ])('%s', (_name, id, label) => {
    expect(bidLoadLabel(id)).toBe(label);
  });
});

function start({ bids = everyStatus, user = carrier }: { bids?: BidModel[]; user?: UserModel | null } = {}) {
  const repository = new FakeBidsRepository();
  // Answers each read with the same bids until a test puts another handler in its place.
  repository.onGetMyBids = async () => bids;
  const container = new ProviderContainer({
    overrides: [bidsRepositoryProvider.overrideWithValue(repository), currentUserProvider.overrideWithValue(user)],
  });
  // The two hosts stand beside the tabs because the withdrawal dialog and the snack bar messages
  // are drawn in them, not in the screen.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <Tabs />
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>
  );
  // The other routes render nothing; they exist so that navigation away from the screen has
  // somewhere to go.
  const view = renderRouter({ _layout: Layout, 'my-bids': MyBidsScreen, dashboard: () => null, loads: () => null, 'loads/[id]': () => null }, { initialUrl: '/my-bids' });
  // Calls are recorded as text that starts with the method's name, so matching the prefix counts
  // reads whatever their arguments.
  const reads = () => repository.calls.filter((call) => call.startsWith('getMyBids')).length;
  return { repository, container, reads, pathname: () => view.getPathname() };
}

/** The focus read runs on the next turn of the event loop. */
async function settle(): Promise<void> {
  // Advancing the timers starts the read, and flushing the microtasks lets its answer reach the
  // state. Inside act, the renders this causes are done before the test goes on.
  await act(async () => {
    // renderRouter runs on fake timers.
    jest.advanceTimersByTime(1);
    await flushMicrotasks();
  });
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The query form returns an empty list where getAll would throw, so tests can also expect no
 * cards.
 */
const cards = () => screen.queryAllByTestId('bid-card');

describe('MyBidsScreen', () => {
  it('reads the bids on every visit and comes back on All', async () => {
    const { reads } = start();
    await settle();
    expect(reads()).toBe(1);
    expect(cards()).toHaveLength(4);

    await act(async () => fireEvent.press(tab('Accepted')));
    expect(cards()).toHaveLength(1);
    // fakeBid's price when a test sets none.
    expect(screen.getByText('$500.00')).toBeOnTheScreen();

    // A tab navigator keeps visited screens mounted by default, so the new read and the return to
    // All have to come from regaining focus, not from a fresh mount.
    await act(async () => go(routes.dashboard()));
    await act(async () => go(routes.myBids()));
    await settle();
    expect(reads()).toBe(2);
    expect(tab('All')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    expect(cards()).toHaveLength(4);
  });

  it('does not wait for the read: the spinner shows until it answers', async () => {
    const { repository } = start();
    // Keeps the read pending until the test resolves it, so the spinner can be observed in
    // between.
    const answer = deferred<BidModel[]>();
    repository.onGetMyBids = () => answer.promise;
    await settle();
    expect(screen.getByTestId('my-bids-loading')).toBeOnTheScreen();
    await act(async () => answer.resolve([one('pending')]));
    expect(cards()).toHaveLength(1);
  });

  it('shows a failed first read with its text, and reads again from "Try again"', async () => {
    const { repository, reads } = start();
    // The screen shows its own text, not the 'boom' of the error.
    repository.onGetMyBids = async () => {
      throw new Error('boom');
    };
    await settle();
    expect(screen.getByText("Couldn't load your bids")).toBeOnTheScreen();
    expect(screen.getByText('Could not load your bids. Pull down to try again.')).toBeOnTheScreen();
    // Replaced before the press, so that the second read succeeds.
    repository.onGetMyBids = async () => [one('pending')];
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await settle();
    expect(reads()).toBe(2);
    expect(cards()).toHaveLength(1);
  });

  it('offers the board on every empty tab but Rejected', async () => {
    start({ bids: [] });
    await settle();
    for (const [name, text, browse] of [
      ['All', 'You have not placed any bids yet.\nBrowse the load board to get started.', true],
      ['Pending', 'No pending bids.\nBrowse open loads and submit a bid.', true],
      ['Accepted', 'No accepted bids yet.\nKeep bidding — shippers usually respond within a day.', true],
      ['Rejected', 'No rejected bids.', false],
    ] as const) {
      await act(async () => fireEvent.press(tab(name)));
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Compares presence with the row's flag, so one loop covers tabs with the button and the one
      // without.
      expect(screen.queryByText('Browse Loads') !== null).toBe(browse);
    }
  });

  it('shows a message box only for a bid with a message, and Withdraw only on pending bids', async () => {
    // The second bid's message is an empty string, not a missing one, and must still give no
    // message box.
    start({ bids: [fakeBid('a', { status: 'pending', message: 'Can load today', loadId }), fakeBid('b', { status: 'accepted', message: '', loadId })] });
    await settle();
    // Relies on the cards keeping the order in which the bids were given.
    const [pending, accepted] = cards();
    expect(within(pending!).getByText('Can load today')).toBeOnTheScreen();
    expect(within(pending!).getByText('Withdraw')).toBeOnTheScreen();
    expect(within(accepted!).queryByTestId('bid-message')).toBeNull();
    expect(within(accepted!).queryByText('Withdraw')).toBeNull();
  });

  it('opens the bid’s load', async () => {
    const { pathname } = start({ bids: [one('accepted')] });
    await settle();
    // fireEvent climbs from the text to the nearest enclosing press handler, so pressing the price
    // presses the card.
    await act(async () => fireEvent.press(screen.getByText('$500.00')));
    expect(pathname()).toBe(`/loads/${loadId}`);
  });
});

describe('withdrawing', () => {
  // Leaves the dialog open on a single pending bid and returns the setup, so each test starts at
  // the choice and can still change the repository's answers.
  async function askToWithdraw() {
    const setUp = start({ bids: [fakeBid('bid-1', { status: 'pending', bidPrice: 740, loadId })] });
    await settle();
    // Only the card offers Withdraw at this point; once the dialog is open the name is no longer
    // unique.
    await act(async () => fireEvent.press(screen.getByText('Withdraw')));
    expect(screen.getByText('Withdraw Bid?')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to withdraw your bid of $740.00?')).toBeOnTheScreen();
    return setUp;
  }

  // The card behind the dialog may have a button of the same name. DialogHost is rendered after
  // the tabs, so the last match is the dialog's.
  const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

  it('withdraws after a yes, reads the bids again and says so', async () => {
    const { repository, reads } = await askToWithdraw();
    // Set before confirming, because the read that follows the withdrawal has to return the bid as
    // withdrawn.
    repository.onGetMyBids = async () => [fakeBid('bid-1', { status: 'withdrawn', bidPrice: 740, loadId })];
    await act(async () => fireEvent.press(dialogButton('Withdraw')));
    expect(repository.calls).toContain('withdrawBid bid-1');
    // One read on opening and one after the withdrawal.
    expect(reads()).toBe(2);
    expect(screen.getByText('Bid withdrawn')).toBeOnTheScreen();
    expect(screen.getByText('Withdrawn')).toBeOnTheScreen();
    await act(async () => fireEvent.press(tab('Pending')));
    expect(cards()).toHaveLength(0);
  });

  it('does nothing after Cancel', async () => {
    const { repository } = await askToWithdraw();
    await act(async () => fireEvent.press(dialogButton('Cancel')));
    // Filters by method name alone, so a withdrawal of any bid would fail the test.
    expect(repository.calls.filter((call) => call.startsWith('withdrawBid'))).toEqual([]);
    expect(screen.queryByText('Bid withdrawn')).toBeNull();
  });

  it('says so when the withdrawal fails, and keeps the bid pending', async () => {
    const { repository } = await askToWithdraw();
    repository.onWithdrawBid = async () => {
      throw new Error('refused');
    };
    await act(async () => fireEvent.press(dialogButton('Withdraw')));
    expect(screen.getByText('Failed to withdraw bid')).toBeOnTheScreen();
    // Searched within the card, because Pending is also the name of a tab.
    expect(within(cards()[0]!).getByText('Pending')).toBeOnTheScreen();
  });
});
