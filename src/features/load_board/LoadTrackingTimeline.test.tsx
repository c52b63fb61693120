/*
 * Tests the timeline at two levels. The first group calls timelineFacts with a status and a list
 * of events and checks the percentage, the done marks and the current step as plain data. The
 * second renders the component over a fake tracking repository, whose feed emits events on demand,
 * and checks what appears before and after they arrive. The provider between repository and
 * component is the real one, so its loading state is covered as well.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import type { LoadStatus } from '@/models/loadModel';
import { TrackingEventsState, type TrackingStatus } from '@/models/trackingEvent';
import { trackingRepositoryProvider } from '@/providers/repositories';
import { fakeLoad } from '@/testing/fakeLoadsRepository';
import { fakeTrackingEvent, FakeTrackingRepository } from '@/testing/fakeTrackingRepository';

import { LoadTrackingTimeline, timelineFacts } from './LoadTrackingTimeline';

/**
 * Gives each milestone one event, in the order passed, and marks loading as finished so only
 * status and events matter.
 */
const eventsOf = (...milestones: TrackingStatus[]) =>
  new TrackingEventsState({ events: milestones.map((statusUpdate, index) => fakeTrackingEvent(`e-${index}`, { statusUpdate })), isLoading: false });

describe('timelineFacts', () => {
  // A step is done when it lies at or before the load's position or has an event of its own. With
  // status assigned and an inTransit event, the position stays 1, so the marks are "xx..x.." and
  // the percentage is 2 / 7, cut to 28%. The disputed and canceled rows have statuses that place
  // nothing, so events decide there, if there are any.
  it.each<[string, LoadStatus, TrackingStatus[], string | undefined, string, string]>([
    // done marks per step, then the current step (or "-")
    ['a load awaiting payment without events', 'paymentPending', [], undefined, '.......', '-'],
    ['a load awaiting payment with a booking', 'paymentPending', ['booked'], '14%', 'x......', 'booked'],
    ['an assigned load', 'assigned', [], '28%', 'xx.....', 'carrierAssigned'],
    ['an accepted load', 'accepted', ['booked'], '28%', 'xx.....', 'carrierAssigned'],
    ['a load at pickup', 'arrivedAtPickup', [], '42%', 'xxx....', 'arrivedAtPickup'],
    ['a picked-up load', 'pickedUp', [], '57%', 'xxxx...', 'pickedUp'],
    ['a load in transit', 'inTransit', [], '71%', 'xxxxx..', 'inTransit'],
    ['a load at the dropoff', 'arrivedAtDropoff', [], '85%', 'xxxxxx.', 'arrivedAtDropoff'],
    ['a delivered load', 'delivered', [], '100%', 'xxxxxxx', 'delivered'],
    ['an event ahead of the status', 'assigned', ['inTransit'], '28%', 'xx..x..', 'carrierAssigned'],
    ['a disputed load placed by its events', 'disputed', ['carrierAssigned', 'pickedUp'], '57%', 'xxxx...', 'pickedUp'],
    ['a canceled load without events', 'canceled', [], undefined, '.......', '-'],
  ])('%s', (_name, status, milestones, percent, done, current) => {
    const facts = timelineFacts(fakeLoad({ status }), eventsOf(...milestones));
    expect(facts.percentText).toBe(percent);
    expect(facts.steps.map((step) => (step.isDone ? 'x' : '.')).join('')).toBe(done);
    expect(facts.steps.find((step) => step.isCurrent)?.milestone ?? '-').toBe(current);
    // Labels, their order and the last-step mark are the same in every row, whatever the status.
    expect(facts.steps.map((step) => step.label)).toEqual([
      'Bid',
      'Assigned',
      'Arrived',
      'Departed / In Transit',
      'Arrived at Destination',
      'POD',
      'Done',
    ]);
    expect(facts.steps.map((step) => step.isLast)).toEqual([false, false, false, false, false, false, true]);
  });
});

describe('LoadTrackingTimeline', () => {
  // Overrides only the repository and returns the feed for 'load-1', the load the timeline
  // watches, so a test can emit events after the first render. The theme goes through
  // PaperProvider, since the card and step colours depend on it.
  function renderTimeline(status: LoadStatus, theme = AppTheme.light) {
    const repository = new FakeTrackingRepository();
    const container = new ProviderContainer({ overrides: [trackingRepositoryProvider.overrideWithValue(repository)] });
    render(
      <ProviderScope container={container}>
        <PaperProvider theme={theme}>
          <LoadTrackingTimeline load={fakeLoad({ status })} />
        </PaperProvider>
      </ProviderScope>,
    );
    return repository.feed('load-1');
  }

  it('shows a spinner while events load, then "No tracking events yet" when nothing places the load', async () => {
    // This status gives no position, so the body depends on the events alone: a spinner until the
    // first emission, then the empty message. A status such as assigned would show steps at once.
    const feed = renderTimeline('paymentPending');
    expect(screen.getByTestId('timeline-loading')).toBeOnTheScreen();
    // The async act lets the emission pass through the provider and the re-render finish before
    // the checks.
    await act(async () => feed.emit([]));
    expect(screen.getByText('No tracking events yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('timeline-progress')).toBeNull();
  });

  it('shows each event’s time and a note only when it has one, and a blue bar short of delivery', async () => {
    const feed = renderTimeline('inTransit');
    // The first event has a note and a time; the second has an empty note and no time, so its 6:00
    // AM comes from the fake's default.
    await act(async () =>
      feed.emit([
        fakeTrackingEvent('e-1', { statusUpdate: 'carrierAssigned', note: 'Driver Dana', timestamp: new Date('2026-03-01T15:30:00Z') }),
        fakeTrackingEvent('e-2', { statusUpdate: 'pickedUp', note: '' }),
      ]),
    );
    expect(screen.getByText('71%')).toBeOnTheScreen();
    const assigned = within(screen.getByTestId('timeline-step-carrierAssigned'));
    // 15:30 UTC reads as 9:30 AM, six hours behind, so this expectation relies on the time zone
    // used for formatting.
    expect(assigned.getByText('Mar 1, 2026 at 9:30 AM')).toBeOnTheScreen();
    expect(assigned.getByText('Driver Dana')).toBeOnTheScreen();
    // Collects every non-empty text in the step, so the list also proves that no note text follows
    // the label and time.
    expect(within(screen.getByTestId('timeline-step-pickedUp')).queryAllByText(/.+/).map((t) => t.props.children)).toEqual([
      'Departed / In Transit',
      'Mar 1, 2026 at 6:00 AM',
    ]);
    // The fill is the track's only child, and its style is an array, so the colour is looked for
    // among the entries.
    const fill = screen.getByTestId('timeline-progress').children[0] as unknown as { props: { style: unknown[] } };
    expect(fill.props.style).toContainEqual(expect.objectContaining({ backgroundColor: AppColors.blue600 }));
  });

  it.each([
    ['light', AppTheme.light, AppColors.slate900],
    ['dark', AppTheme.dark, AppColors.slate50],
  ])('writes the reached steps in a colour that reads on the %s card', async (_name, theme, colour) => {
    // An assigned load without events has carrierAssigned as a reached step, so its label takes
    // the strong text colour.
    const feed = renderTimeline('assigned', theme);
    await act(async () => feed.emit([]));
    const label = within(screen.getByTestId('timeline-step-carrierAssigned')).getByText('Assigned');
    // Flattening merges the style list with later entries winning, which gives the colour in
    // effect.
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: colour });
  });
});
