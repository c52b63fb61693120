// Posting a load over the real repositories: the stand-in geocodes its seeded addresses, routes
// them and stores the load.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_LOCAL_RATE_CARD, quoteLocalDelivery } from '@/core/pricing';
import { back } from '@/core/router/navigation';
import type { ProviderContainer } from '@/core/state';
import { snackBarSnapshot } from '@/core/ui/snackBar';
import { liveLocalRateCardProvider, livePlatformFeeFractionProvider } from '@/providers/appConfigProvider';
import { openLoadsProvider } from '@/providers/loadsProvider';
import { routingRepositoryProvider } from '@/providers/repositories';
import { ApiRoutingRepository } from '@/repositories/api/routingRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_USER_IDS, setUpTestStandIn, type FaultRule } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { PostLoadScreen } from './PostLoadScreen';

// The screen leaves through `back`, so a mock lets the tests count departures without a navigator.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
jest.setTimeout(30_000);

/**
 * Set anew by `openForm` and read by `untilPosted`, so a test has to open the form before it waits
 * for a post.
 */
let container: ProviderContainer | undefined;
const log = cleanUpStandInScreens();
const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

const lockhart = '1901 S Colorado St, Lockhart, TX 78644';
const kyle = '5401 Kohlers Crossing, Kyle, TX 78640';
/**
 * Retries the check for up to 10 s. `untilPosted` chains two such waits, which is why the file's
 * own limit is raised to 30 s, well above a single wait.
 */
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
/**
 * Gives null while no snack bar is visible, so a message check inside `until` keeps failing and
 * retrying until one is shown.
 */
const snack = () => {
  const shown = snackBarSnapshot();
  return shown.visible ? shown.entry : null;
};
const postedBy = () =>
  standIn()
    .db.table('loads')
    .all()
    .filter((row) => row.shipper_id === DEMO_USER_IDS.shipper && row.pickup_address === lockhart);

/**
 * Signs in first, because the rendered screen and the routing repository share that one client.
 * The rate card is pinned to the default, which lets a test work out the expected price with the
 * same card. The mock's calls are cleared here since it is shared by the whole file.
 */
async function openForm() {
  jest.mocked(back).mockClear();
  const client = await signedInClient('shipper');
  ({ container } = renderOverStandIn(<PostLoadScreen />, {
    client,
    settings,
    user: fakeUser({ id: DEMO_USER_IDS.shipper, role: 'shipper' }),
    overrides: [
      routingRepositoryProvider.overrideWithValue(new ApiRoutingRepository(client, settings)),
      liveLocalRateCardProvider.overrideWithValue(DEFAULT_LOCAL_RATE_CARD),
      livePlatformFeeFractionProvider.overrideWithValue(0.15),
    ],
  }));
}

/** A post refreshes the board; its read is let finish inside the test. */
async function untilPosted() {
  await until(() => expect(snack()?.message).toBe('Load posted successfully!'));
  // Without a container the optional read gives undefined, which is not false, so the wait fails
  // instead of passing by accident.
  await until(() => expect(container?.read(openLoadsProvider).isLoading).toBe(false));
}

/**
 * Presses the button straight after typing, without waiting for the address pause, so the route
 * may still have to be resolved as part of the submission.
 */
async function fillAndPost(pickup: string, dropoff: string) {
  const type = (name: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(name), text));
  await type('Load Title', 'Two pallets of tiles');
  await type('Pickup Address', pickup);
  await type('Dropoff Address', dropoff);
  await type('Weight (lbs)', '1800');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Post Load' })));
}

it('posts a short run between two seeded addresses at the rate-card price', async () => {
  await openForm();
  await fillAndPost(lockhart, kyle);
  await untilPosted();
  expect(back).toHaveBeenCalledTimes(1);
  const [row] = postedBy();
  // Guards the price check below: from 100 miles on the form asks for an offer and does not quote
  // from the card. A missing row gives NaN, which fails here too.
  expect(Number(row?.distance_miles)).toBeLessThan(100);
  expect(row).toMatchObject({
    status: 'open',
    title: 'Two pallets of tiles',
    dropoff_address: kyle,
    weight_lbs: 1800,
    price_offer: quoteLocalDelivery(DEFAULT_LOCAL_RATE_CARD, Number(row?.distance_miles)).totalUsd,
  });
});

it('a city alone is only a rough match: refused until ticked', async () => {
  await openForm();
  await fillAndPost(lockhart, 'Kyle, TX');
  await until(() =>
    expect(snack()?.message).toBe('We could only roughly match an address. Check it, or tick the box to use it anyway.'),
  );
  expect(screen.getByText('Delivery found as: Kyle, TX, USA')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'This is only a rough match. Use it anyway' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Post Load' })));
  await untilPosted();
  // Two presses, one row: the refused first press stored nothing.
  expect(postedBy()).toHaveLength(1);
});

it.each<[string, FaultRule, string, string]>([
  [
    'a failed geocode',
    { pathPrefix: '/api/geocode', status: 500 },
    'Could not find the pickup address. Please check it and try again.',
    "We couldn't find that pickup address",
  ],
  [
    'a dropped directions answer',
    { pathPrefix: '/api/directions', drop: true },
    "We couldn't measure the distance for this route, so we can't price it. Please try again shortly.",
    "We couldn't measure the distance for this route",
  ],
])('%s blocks the post with its reason and notice', async (_what, fault, reason, notice) => {
  // Armed before the form opens, so the first matching request of the route resolution meets it.
  // For the geocode case that is the pickup's lookup, hence the pickup wording in both texts.
  standIn().faults.failNext(fault);
  await openForm();
  await fillAndPost(lockhart, kyle);
  await until(() => expect(snack()).toMatchObject({ message: reason, kind: 'error' }));
  expect(screen.getByText(notice)).toBeOnTheScreen();
  expect(postedBy()).toEqual([]);
  // The page shows plain wording, so the log line is what keeps a trace of the underlying failure.
  expect(log.lines.some((line) => line.startsWith('[RoutingRepo]'))).toBe(true);
});

it('a post that never reached the server keeps every entry and says so', async () => {
  // With `drop` the request is lost before the server acts on it, so the table stays empty and the
  // shipper can press again with the same entries.
  standIn().faults.failNext({ pathPrefix: '/api/loads', drop: true });
  await openForm();
  await fillAndPost(lockhart, kyle);
  await until(() =>
    expect(snack()).toMatchObject({ message: 'Could not reach Orvanta. Check your connection and try again.', durationMs: 5000 }),
  );
  expect(postedBy()).toEqual([]);
  expect(back).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Pickup Address')).toHaveDisplayValue(lockhart);
  expect(screen.getByRole('button', { name: 'Post Load' })).toBeEnabled();
});

it('a post whose answer was lost after the server made the load counts as posted, once', async () => {
  // With `dropAfter` the load is stored and just the answer goes missing. The form must end as
  // posted, and the single row at the end shows that finding this out did not create a second
  // load.
  standIn().faults.failNext({ pathPrefix: '/api/loads', dropAfter: true });
  await openForm();
  await fillAndPost(lockhart, kyle);
  await untilPosted();
  expect(back).toHaveBeenCalledTimes(1);
  expect(postedBy()).toHaveLength(1);
});
