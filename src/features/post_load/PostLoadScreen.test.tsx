/*
 * Drives the post form on fake repositories, fake pickers and a fake clock, and compares what the
 * shipper sees with what reaches the loads repository. A test calls `start`, types into the
 * fields, then either moves the clock over the 800 ms address pause or posts within it, and reads
 * the recorded calls. The returned fakes and `picked` are consulted at call time, so changing them
 * after `start` changes later answers. Promise work has to be flushed through `settle` or
 * `advance` before an assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ServerException } from '@/core/errors';
import { DEFAULT_LOCAL_RATE_CARD, quoteLocalDelivery } from '@/core/pricing';
import { back } from '@/core/router/navigation';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { calendarDate, resetClock, setClockForTests, type CalendarDate } from '@/core/time';
import { snackBarSnapshot } from '@/core/ui/snackBar';
import { DrivingDistance, GeoPoint } from '@/models/routing';
import type { DatePickOptions, TimeOfDay } from '@/platform/datePicker';
import { datePickerProvider, timePickerProvider } from '@/platform/providers';
import { liveLocalRateCardProvider, livePlatformFeeFractionProvider } from '@/providers/appConfigProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { openLoadsProvider } from '@/providers/loadsProvider';
import { authRepositoryProvider, loadsRepositoryProvider, routingRepositoryProvider } from '@/providers/repositories';
import type { RoutingRepository } from '@/repositories/interfaces/routingRepository';
import { deferred, type Deferred } from '@/testing/deferred';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { flushMicrotasks } from '@/testing/timing';
import { clearHosts } from '@/testing/uiHosts';

import { PostLoadScreen } from './PostLoadScreen';

jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

/**
 * `Date` counts months from zero, so 11 is December: the tests run at 14:05 local time on 16
 * December 2026. `calendarDate` below takes 12 for the same month.
 */
const nowAt = new Date(2026, 11, 16, 14, 5);
const shipper = fakeUser({ id: 'shipper-1', role: 'shipper' });
/**
 * The latitude doubles as the place's identity: it appears in the formatted address, as in "Place
 * 30.27", and `miles` tells destinations apart by it.
 */
const point = (lat: number, approximate = false) => new GeoPoint({ lat, lng: -97.7, formattedAddress: `Place ${lat}`, approximate });
const road = (miles: number, isEstimate = false) => new DrivingDistance({ distanceMiles: miles, durationMinutes: 20, isEstimate, polyline: undefined });

/** Points by address and a distance by the pair's dropoff latitude; every call recorded. */
class FakeRouting implements RoutingRepository {
  /**
   * Geocodes and distance requests share one list, so a test can check their order as well as
   * their number.
   */
  readonly calls: string[] = [];
  /**
   * An address that is not a key here geocodes to undefined. Town is the one rough match.
   */
  points: Record<string, GeoPoint> = { Austin: point(30.27), Kyle: point(29.99), Waco: point(31.55), Town: point(30.5, true) };
  miles: (to: GeoPoint) => DrivingDistance | undefined = () => road(20);
  /**
   * While set, geocodes wait on it after being recorded. A call that is already waiting keeps its
   * own promise, so setting this back to null frees later calls but not that one; the deferred has
   * to be resolved for it.
   */
  hold: Deferred<void> | null = null;

  async geocode(address: string): Promise<GeoPoint | undefined> {
    this.calls.push(`geocode ${address}`);
    if (this.hold !== null) await this.hold.promise;
    return this.points[address];
  }

  async drivingDistance(_origin: GeoPoint, destination: GeoPoint): Promise<DrivingDistance | undefined> {
    this.calls.push('distance');
    return this.miles(destination);
  }
}

/**
 * `start` replaces this object, so a day or time must be set after it. The pickers read it when
 * they are opened; an unset day stands for a cancelled dialog.
 */
let picked: { dates: DatePickOptions[]; times: TimeOfDay[]; day?: CalendarDate; time?: TimeOfDay };

/**
 * Nothing is shared between two calls but `picked`, which is reset here. The routing fake answers
 * 20 miles unless the test changes `miles`, so the form starts out on the short-run, rate-card
 * side.
 */
function start() {
  const routing = new FakeRouting();
  const loads = new FakeLoadsRepository();
  picked = { dates: [], times: [] };
  const container = new ProviderContainer({
    overrides: [
      routingRepositoryProvider.overrideWithValue(routing),
      loadsRepositoryProvider.overrideWithValue(loads),
      authRepositoryProvider.overrideWithValue(new FakeAuthRepository()),
      currentUserProvider.overrideWithValue(shipper),
      liveLocalRateCardProvider.overrideWithValue(DEFAULT_LOCAL_RATE_CARD),
      livePlatformFeeFractionProvider.overrideWithValue(0.1),
      datePickerProvider.overrideWithValue({
        pickDate: async (options) => {
          picked.dates.push(options);
          return picked.day;
        },
      }),
      timePickerProvider.overrideWithValue({
        pickTime: async (initial) => {
          picked.times.push(initial);
          return picked.time;
        },
        // Fixes the 12-hour form, which the "9:30 AM" check depends on whatever the machine's
        // locale.
        uses24HourClock: () => false,
      }),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <PostLoadScreen />
      </PaperProvider>
    </ProviderScope>,
  );
  // A function, not a list, so the bodies are collected afresh on each call and a test can check
  // before and after a second press.
  const created = () => loads.calls.filter((call) => call.method === 'createLoad').map((call) => call.body);
  return { routing, loads, container, created, unmount: view.unmount };
}

/**
 * Lets waiting promises run without moving the clock, so a pending address pause stays pending.
 */
const settle = () => act(async () => flushMicrotasks(20));
/**
 * A timer that fires here starts asynchronous work, so the flush has to follow the clock change
 * inside the same `act`; otherwise the answer would not yet be on screen.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await flushMicrotasks(20);
  });
const field = (name: string) => screen.getByLabelText(name);
const type = (name: string, text: string) => act(async () => fireEvent.changeText(field(name), text));
const snack = () => {
  const shown = snackBarSnapshot();
  return shown.visible ? shown.entry : null;
};
/**
 * Finds the button by its idle label, so it cannot be used while the form shows "Posting...".
 */
const post = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Post Load' })));
  await settle();
};

/**
 * Leaves the address pause running. The caller decides whether the route resolves through
 * `advance(800)` or during `post`.
 */
async function fillForm(pickup = 'Austin', dropoff = 'Kyle') {
  await type('Load Title', 'Sofa');
  await type('Pickup Address', pickup);
  await type('Dropoff Address', dropoff);
  await type('Weight (lbs)', '650');
}

beforeEach(() => {
  // Fake timers come first: the app clock set on the next line reads `Date.now()`, which then
  // moves together with `advance`.
  jest.useFakeTimers({ now: nowAt });
  setClockForTests(() => new Date(Date.now()));
  jest.mocked(back).mockClear();
});
afterEach(() => {
  act(() => clearHosts());
  resetClock();
  jest.useRealTimers();
});

describe('the route resolution', () => {
  it('waits 800 ms after the last keystroke in either address', async () => {
    const { routing } = start();
    await type('Pickup Address', 'Austin');
    await advance(500);
    await type('Dropoff Address', 'Kyle');
    // The pickup was typed at 0 ms and the dropoff at 500 ms. This reaches 1299 ms, past the 800
    // ms mark of the first keystroke, so an empty list shows that the second one restarted the
    // pause. The last millisecond completes 800 ms after it.
    await advance(799);
    expect(routing.calls).toEqual([]);
    await advance(1);
    expect(routing.calls).toEqual(['geocode Austin', 'geocode Kyle', 'distance']);
    expect(screen.getByText('20 mi one-way driving distance')).toBeOnTheScreen();
    expect(screen.getByText('Pickup found as: Place 30.27')).toBeOnTheScreen();
  });

  it('resolves once, at submission, when "Post Load" comes within the pause', async () => {
    const { routing, created } = start();
    await fillForm();
    await post();
    // Runs well past the pause to show that its timer does not resolve the same addresses a second
    // time after the post.
    await advance(2000);
    expect(routing.calls).toEqual(['geocode Austin', 'geocode Kyle', 'distance']);
    expect(created()).toHaveLength(1);
    expect(created()[0]).toMatchObject({ pickup_address: 'Austin', dropoff_address: 'Kyle', price_offer: quoteLocalDelivery(DEFAULT_LOCAL_RATE_CARD, 20).totalUsd });
  });

  // Exactly 100 miles already counts as a long run, where the shipper names the price, and 99.9
  // still gets a quote. An estimate is good enough for a long run, but its mileage is not
  // displayed.
  it.each([
    [100, true, 'Price Offer ($)'],
    [99.9, false, 'Your Price'],
    [150, true, 'Price Offer ($)'],
  ])('%p miles (estimate: %p) asks for %p', async (miles, isEstimate, shown) => {
    const { routing } = start();
    routing.miles = () => road(miles, isEstimate && miles >= 100);
    await fillForm();
    await advance(800);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('quote-breakdown') !== null).toBe(shown === 'Your Price');
    expect(screen.queryByTestId('route-distance') !== null).toBe(!(isEstimate && miles >= 100));
  });

  // The counterpart of the estimated long runs above: at 40 miles the price would come from the
  // distance, so an estimate leaves nothing to quote and the post is refused.
  it('refuses an estimated short run with the panel warning and a snack bar', async () => {
    const { routing, created } = start();
    routing.miles = () => road(40, true);
    await fillForm();
    await advance(800);
    expect(screen.getByText("We can't confirm the driving distance right now")).toBeOnTheScreen();
    expect(screen.queryByTestId('route-distance')).toBeNull();
    await post();
    expect(snack()).toMatchObject({ message: "We couldn't confirm the driving distance for this route. Please try again shortly.", kind: 'error', durationMs: 4000 });
    expect(created()).toEqual([]);
  });

  it('an emptied address empties the route after the pause', async () => {
    start();
    await fillForm();
    await advance(800);
    expect(screen.getByTestId('quote-breakdown')).toBeOnTheScreen();
    // Spaces alone count as empty. The old quote must go with the address, or the page would show
    // a price for a route that is no longer entered.
    await type('Dropoff Address', '  ');
    await advance(800);
    expect(screen.queryByTestId('route-distance')).toBeNull();
    expect(screen.queryByTestId('resolved-addresses')).toBeNull();
    expect(screen.getByText('Enter a pickup and delivery address and your price appears here.')).toBeOnTheScreen();
  });

  it('keeps the offer field while a resolution runs, and drops an answer for old addresses', async () => {
    const { routing } = start();
    // Latitude 31.55 is Waco, so a route there is a long run of 150 miles and the one to Kyle a
    // short run of 20.
    routing.miles = (to) => road(to.lat === 31.55 ? 150 : 20);
    await fillForm('Austin', 'Waco');
    await advance(800);
    await type('Price Offer ($)', '900');
    // Holds the Kyle geocodes open, which leaves the form between two routes: the last finished
    // one is long, the one in progress would be short.
    routing.hold = deferred();
    await type('Dropoff Address', 'Kyle');
    await advance(800);
    expect(screen.getByText('Price Offer ($)')).toBeOnTheScreen();
    await type('Dropoff Address', 'Waco');
    // Releases the Kyle answer after Waco has been typed again. Were its 20 miles accepted, the
    // offer field would give way to a quote.
    routing.hold.resolve();
    await settle();
    // The Kyle answer came for addresses no longer typed: the long run stands.
    expect(screen.getByLabelText('Price Offer ($)')).toHaveDisplayValue('900');
    // The fee fraction is overridden to 0.1, so an offer of 900 gives a fee of 90. Seeing it shows
    // that the offer itself survived, not just its field.
    expect(screen.getByText('Platform fee: $90.00')).toBeOnTheScreen();
    routing.hold = null;
    await advance(800);
    expect(screen.getByText('Price Offer ($)')).toBeOnTheScreen();
  });

  it('a new resolution unticks the rough-match box, and an unticked rough match is refused', async () => {
    const { created } = start();
    await fillForm('Town', 'Kyle');
    await advance(800);
    // Queries anew on each use, so it reads the box as currently rendered rather than an element
    // kept from before the route changed.
    const box = () => screen.getByRole('checkbox', { name: 'This is only a rough match. Use it anyway' });
    await act(async () => fireEvent.press(box()));
    expect(box()).toBeChecked();
    // Town stays the pickup, so the new route is just as rough as the old one. The tick was given
    // for the earlier result and does not carry over.
    await type('Dropoff Address', 'Waco');
    await advance(800);
    expect(box()).not.toBeChecked();
    await post();
    expect(snack()?.message).toBe('We could only roughly match an address. Check it, or tick the box to use it anyway.');
    await act(async () => fireEvent.press(box()));
    await post();
    expect(created()).toHaveLength(1);
  });
});

describe('the submission', () => {
  // JavaScript's `Number` turns "Infinity" into a number, so that case needs more than a check for
  // NaN. The title is a single space, which must count as empty.
  it.each([
    ['a negative weight', 'Weight (lbs)', '-5', 'Invalid'],
    ['a weight that is no number', 'Weight (lbs)', 'Infinity', 'Invalid'],
    ['an empty title', 'Load Title', ' ', 'Load title is required'],
  ])('%s shows its field text and posts nothing', async (_what, name, text, problem) => {
    const { created } = start();
    await fillForm();
    await type(name, text);
    await post();
    expect(screen.getByText(problem)).toBeOnTheScreen();
    expect(created()).toEqual([]);
    // Field problems are shown at the field alone, without a snack bar on top.
    expect(snack()).toBeNull();
  });

  // An empty offer and a zero offer mean different things: empty is sent as null, for open
  // pricing, while 0 is a mistake to correct. The 180-mile route is what makes the offer field
  // appear.
  it('at 100 miles and over an empty offer posts open pricing, an offer of 0 is refused', async () => {
    const { routing, created } = start();
    routing.miles = () => road(180);
    await fillForm();
    await advance(800);
    await type('Price Offer ($)', '0');
    await post();
    expect(screen.getByText('Price must be greater than zero')).toBeOnTheScreen();
    expect(created()).toEqual([]);
    await type('Price Offer ($)', '');
    await post();
    expect(created()[0]).toMatchObject({ price_offer: null });
  });

  it('a resolution at submission that lengthens the run checks the offer it now sends', async () => {
    const { routing, created } = start();
    routing.miles = (to) => road(to.lat === 31.55 ? 150 : 20);
    await fillForm('Austin', 'Waco');
    await advance(800);
    // This text is entered while the run is 150 miles. The 20-mile Kyle route then hides the field
    // without clearing the text, so it is still there when the run becomes long again.
    await type('Price Offer ($)', '-5');
    await type('Dropoff Address', 'Kyle');
    await advance(800);
    expect(screen.queryByLabelText('Price Offer ($)')).toBeNull();
    // Back to the long run, posted before the pause is over: the hidden offer text is checked.
    await type('Dropoff Address', 'Waco');
    // The form still holds the short route when the button is pressed. Checking the fields against
    // that route alone would let -5 through, so the offer has to be checked once the submission
    // has resolved the Waco route.
    await post();
    expect(screen.getByText('Price must be greater than zero')).toBeOnTheScreen();
    expect(created()).toEqual([]);
  });

  it('posts, refreshes the board without waiting, says so and leaves', async () => {
    const { loads, created, container } = start();
    // Reading the notifier brings the board's provider to life, so there is a loaded board for the
    // post to refresh.
    container.read(openLoadsProvider.notifier);
    await fillForm();
    await advance(800);
    const boardOpens = () => loads.calls.filter((call) => call.method === 'getOpenLoads').length;
    // Taken after the board's own first read, so the one extra call expected below belongs to the
    // post.
    const before = boardOpens();
    await post();
    expect(created()).toHaveLength(1);
    expect(boardOpens()).toBe(before + 1);
    expect(snack()).toMatchObject({ message: 'Load posted successfully!', kind: 'success', durationMs: 4000 });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused post keeps every entry and shows the reason for 5 s', async () => {
    const { loads } = start();
    // The repository's message is expected word for word in the snack bar, for 5 s rather than the
    // 4 s of the form's own refusals.
    loads.onCreateLoad = async () => {
      throw new ServerException('The pickup address is required.');
    };
    await fillForm();
    await type('Special Instructions (optional)', 'Call ahead');
    await post();
    expect(snack()).toMatchObject({ message: 'The pickup address is required.', kind: 'error', durationMs: 5000 });
    expect(back).not.toHaveBeenCalled();
    expect(field('Load Title')).toHaveDisplayValue('Sofa');
    expect(field('Special Instructions (optional)')).toHaveDisplayValue('Call ahead');
    expect(screen.getByRole('button', { name: 'Post Load' })).toBeEnabled();
  });

  it('is read-only while it runs, and a page left meanwhile shows nothing', async () => {
    const { loads, unmount } = start();
    // Keeps the post unanswered, so the form can be examined while the request is running and then
    // closed before the answer arrives.
    const answer = deferred<ReturnType<typeof fakeLoad>>();
    loads.onCreateLoad = () => answer.promise;
    await fillForm();
    await post();
    expect(screen.getByRole('button', { name: 'Posting...' })).toBeDisabled();
    expect(field('Pickup Address').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Cargo Type' })).toBeDisabled();
    unmount();
    // The load is created after all, but the page has gone: going back now would take the user off
    // whatever page came next.
    await act(async () => answer.resolve(fakeLoad()));
    await settle();
    expect(snack()).toBeNull();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the schedule', () => {
  it('picks a day in today … a year ahead, then a time, into the box', async () => {
    start();
    picked.day = calendarDate(2026, 12, 20);
    picked.time = { hours: 9, minutes: 30 };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delivery Date & Time (optional)' })));
    await settle();
    // No delivery yet: the pickers start at the pickup, four hours from now.
    expect(picked.dates[0]).toMatchObject({ firstDate: calendarDate(2026, 12, 16), lastDate: calendarDate(2027, 12, 16), initialDate: calendarDate(2026, 12, 16) });
    // The clock stands at 14:05, and four hours on is 18:05 on the same day, so the first date
    // offered is also today.
    expect(picked.times).toEqual([{ hours: 18, minutes: 5 }]);
    expect(screen.getByText('12/20/2026 at 9:30 AM')).toBeOnTheScreen();
  });

  // `start` left the day unset, so the date picker answers undefined. The time picker must not
  // open after that, and the box keeps its prompt.
  it('a cancelled day changes nothing and asks for no time', async () => {
    start();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delivery Date & Time (optional)' })));
    await settle();
    expect(picked.times).toEqual([]);
    expect(screen.getByText('Select delivery date')).toBeOnTheScreen();
  });

  // It is 14:05. A pickup at 14:01 is four minutes past and still accepted, while 13:59 is six
  // minutes past and refused, so the form allows a few minutes for filling it in.
  it.each([
    [{ hours: 14, minutes: 1 }, undefined],
    [{ hours: 13, minutes: 59 }, 'The pickup time has passed. Please choose a later time.'],
  ])('a pickup picked at %p today: %p', async (time, problem) => {
    const { created } = start();
    await fillForm();
    picked.day = calendarDate(2026, 12, 16);
    picked.time = time;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pickup Date & Time' })));
    await settle();
    await post();
    if (problem === undefined) expect(created()).toHaveLength(1);
    else {
      expect(snack()).toMatchObject({ message: problem, kind: 'error' });
      expect(created()).toEqual([]);
    }
  });
});
