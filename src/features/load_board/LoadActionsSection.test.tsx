// The actions block over a fake loads repository: the cards it places, and the answers and
// failures the stand-in cannot give.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException, ServerException, TypeFailure } from '@/core/errors';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { DialogHost, SnackBarHost } from '@/core/ui';
import { LoadDispute } from '@/models/loadActions';
import type { LoadModel, LoadModelFields } from '@/models/loadModel';
import { loadDetailProvider, loadDisputeProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { clearHosts } from '@/testing/uiHosts';

import { LoadActionsSection } from './LoadActionsSection';

// The section imports this mock in place of the payment module, so rendering it here cannot start
// a real payment.
jest.mock('./escrowPayment', () => ({ resumeEscrowPayment: jest.fn(), collectEscrowPayment: jest.fn() }));

// The cards say what they were given.
function mockCard(name: string) {
  return function Card({ load, isShipper }: { load: LoadModel; isShipper?: boolean }) {
    // A card given no isShipper is told apart from one given false: for load-9, false reads
    // "BolCard of load-9 for the carrier", while a card without the prop ends in "for the anyone".
    const side = isShipper === undefined ? 'anyone' : isShipper ? 'shipper' : 'carrier';
    return <Text>{`${name} of ${load.id} for the ${side}`}</Text>;
  };
}
// Jest moves these calls above the imports and lets a factory use outside names only when they
// begin with "mock", so keep that prefix. As a function declaration, mockCard already exists when
// the factories run.
jest.mock('./BolCard', () => ({ BolCard: mockCard('BolCard') }));
jest.mock('./PodReviewCard', () => ({ PodReviewCard: mockCard('PodReviewCard') }));
jest.mock('./LoadReviewCard', () => ({ LoadReviewCard: mockCard('LoadReviewCard') }));
jest.mock('@/features/active_load/CarrierReleaseCard', () => ({ CarrierReleaseCard: mockCard('CarrierReleaseCard') }));

// clearHosts takes no container, so what it clears is shared between tests, and a dialog or snack
// bar left open would carry over. It runs in act because mounted hosts re-render.
afterEach(() => act(() => clearHosts()));

/**
 * The default repository is created anew for each call, so recorded calls do not leak between
 * tests. Pass one in when its answers must be set before the first render.
 */
function renderSection(fields: Partial<LoadModelFields>, side: 'shipper' | 'carrier', repository = new FakeLoadsRepository()) {
  // The section reads its repository through the container, so this override is enough to route
  // its cancels and disputes to the fake.
  const container = new ProviderContainer({ overrides: [loadsRepositoryProvider.overrideWithValue(repository)] });
  // The given fields are spread last and win over these defaults. Leave the id alone when using
  // texts(), which looks for load-9.
  const load = fakeLoad({ id: 'load-9', carrierId: 'carrier-1', ...fields });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <LoadActionsSection load={load} isShipper={side === 'shipper'} isCarrier={side === 'carrier'} />
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>,
  );
  return { container, repository };
}

/**
 * Gives the card texts in render order, and an empty list when there are none, as the bidding case
 * needs. Each card renders one string, so its children convert directly.
 */
const texts = () => screen.queryAllByText(/ of load-9 for the /).map((node) => String(node.props.children));

describe('the cards it places', () => {
  // The last column is compared as an ordered list, so moving a card within the section fails a
  // case even when the same cards are shown.
  test.each<[string, Partial<LoadModelFields>, 'shipper' | 'carrier', string[]]>([
    ['a delivered load, carrier', { status: 'delivered' }, 'carrier', ['PodReviewCard', 'BolCard', 'LoadReviewCard']],
    ['an accepted load, carrier', { status: 'accepted' }, 'carrier', ['CarrierReleaseCard', 'BolCard']],
    ['a load at the dropoff, shipper', { status: 'arrivedAtDropoff' }, 'shipper', ['PodReviewCard', 'BolCard']],
    ['a bidding load, shipper', { status: 'bidding' }, 'shipper', []],
  ])('%s', async (_name, fields, side, cards) => {
    renderSection(fields, side);
    // The dispute lookup answers asynchronously. This empty act lets it settle and re-render
    // before the cards are read.
    await act(async () => {});
    // The release card takes the load alone.
    expect(texts()).toEqual(cards.map((name) => `${name} of load-9 for the ${name === 'CarrierReleaseCard' ? 'anyone' : side}`));
  });

  it('shows a delivered load’s carrier the payout notice in the carrier’s words', async () => {
    renderSection({ status: 'delivered', paymentStatus: 'released' }, 'carrier');
    await act(async () => {});
    expect(screen.getByText('Your payout')).toBeOnTheScreen();
    expect(
      screen.getByText('Your payout has been sent to your Stripe account. Your bank may take a few business days to show it.'),
    ).toBeOnTheScreen();
  });

  it('shows a stored dispute’s reason as it is, even empty, and no dispute button', async () => {
    const repository = new FakeLoadsRepository();
    // The load itself is in transit, so the notice comes from this dispute alone, and "escalated"
    // counts as open. An empty reason is still a reason, so the fallback text must not replace it.
    repository.onGetDispute = async () => LoadDispute.fromJson({ id: 'd', reason: '', status: 'escalated' });
    renderSection({ status: 'inTransit' }, 'carrier', repository);
    await waitFor(() => expect(screen.getByText('A dispute is open on this load')).toBeOnTheScreen());
    expect(screen.queryByText('Orvanta is reviewing it. The payout is on hold.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report a Problem' })).toBeNull();
  });
});

/**
 * Sets the repository's answer, then presses "Cancel Load" and confirms. The answer is a function
 * so that a case can reject as well as resolve.
 */
async function cancelWith(answer: () => Promise<string | undefined>) {
  const repository = new FakeLoadsRepository();
  repository.onCancelLoad = answer;
  const rendered = renderSection({ status: 'open' }, 'shipper', repository);
  // Spying starts after the render, so the recorded invalidations belong to the cancel and not to
  // the set-up.
  const invalidate = jest.spyOn(rendered.container, 'invalidate');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel Load' })));
  await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
  return { ...rendered, invalidate };
}

describe('cancelling', () => {
  it('an answer without a message shows "Load canceled." and reads the load again', async () => {
    const { invalidate } = await cancelWith(async () => undefined);
    await waitFor(() => expect(screen.getByText('Load canceled.')).toBeOnTheScreen());
    // The whole list is compared, so an extra invalidation, such as one of the dispute, would fail
    // here too.
    expect(invalidate.mock.calls.map(([provider]) => provider)).toEqual([loadDetailProvider('load-9')]);
  });

  // The two server failures differ in their cause. A message alone is shown as it stands, while a
  // message with an underlying error gives way to the section's fallback, so "Raw" does not reach
  // the user.
  test.each<[string, unknown, string]>([
    ['a lost connection', new NetworkException('offline'), 'Could not reach Orvanta. Check your connection and try again.'],
    ['a refusal in the server’s words', new ServerException('This load can no longer be canceled.'), 'This load can no longer be canceled.'],
    ['a failure with a cause', new ServerException('Raw', new Error('db')), 'Could not cancel this load. Try again.'],
  ])('%s shows its text and invalidates nothing', async (_name, error, text) => {
    const { invalidate } = await cancelWith(async () => {
      throw error;
    });
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    // A failed cancel leaves the loaded data as it is and does not ask for a reload.
    expect(invalidate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cancel Load' })).toBeEnabled();
  });

  it('dismissing the dialog cancels nothing', async () => {
    const { repository } = renderSection({ status: 'open' }, 'shipper');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel Load' })));
    // The dialog is taken away without a button being pressed, so cancel() gets no true answer and
    // must not go on to the repository.
    await act(async () => clearHosts());
    // Filtered by method, so other recorded calls do not matter.
    expect(repository.calls.filter((call) => call.method === 'cancelLoad')).toEqual([]);
  });

  it('a bug is not worded as a failed cancel, and the button works again', async () => {
    // The error is rethrown out of the handler and ends up with fireAndForget. Console errors are
    // silenced for this test and restored in finally.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await cancelWith(async () => {
        throw new TypeFailure('bad answer');
      });
      // The error passes through the finally blocks on its way out, so the flag is cleared even
      // though the failure is not handled in the section.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel Load' })).toBeEnabled());
      expect(screen.queryByText('Could not cancel this load. Try again.')).toBeNull();
    } finally {
      logged.mockRestore();
    }
  });
});

it('a dispute invalidates the load and its dispute, and a failure shows its fallback', async () => {
  const repository = new FakeLoadsRepository();
  const { container } = renderSection({ status: 'delivered' }, 'shipper', repository);
  const invalidate = jest.spyOn(container, 'invalidate');
  // The steps need separate acts: the field exists once the dialog has rendered, and "Open
  // Dispute" is enabled once the typed text is in state.
  const open = async (reason: string) => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Report a Problem' })));
    await act(async () => fireEvent.changeText(screen.getByLabelText('What happened?'), reason));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open Dispute' })));
  };
  await open('Damaged');
  await waitFor(() => expect(screen.getByText('Dispute opened. Orvanta will review it, and the payout is on hold until then.')).toBeOnTheScreen());
  // The order matters in this comparison: the load is invalidated first and its dispute second.
  expect(invalidate.mock.calls.map(([provider]) => provider)).toEqual([loadDetailProvider('load-9'), loadDisputeProvider('load-9')]);

  // Replaced after the first dispute went through, so the same mounted section runs a success and
  // then a failure. That also shows the first run gave up its claim on the buttons.
  repository.onRaiseDispute = async () => {
    throw new ServerException('Raw', new Error('db'));
  };
  await open('Again');
  await waitFor(() => expect(screen.getByText('Could not open a dispute. Try again.')).toBeOnTheScreen());
});

it('a tap beside the dispute dialog keeps what was written; Back closes it and sends nothing', async () => {
  const { repository } = renderSection({ status: 'delivered' }, 'shipper');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Report a Problem' })));
  await act(async () => fireEvent.changeText(screen.getByLabelText('What happened?'), 'Two pallets arrived crushed'));
  // "Close modal" is the label React Native Paper gives the area behind a dialog. The section
  // opens this dialog as not dismissible, so the press must leave the field and its text in place.
  await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
  expect(screen.getByLabelText('What happened?').props.value).toBe('Two pallets arrived crushed');

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  // The field is gone at once, so closing has been proved before the next line checks that nothing
  // was sent.
  expect(screen.queryByLabelText('What happened?')).toBeNull();
  expect(repository.calls.filter((call) => call.method === 'raiseDispute')).toEqual([]);
});
