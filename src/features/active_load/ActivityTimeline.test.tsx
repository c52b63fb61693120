/*
 * Renders the activity log from hand-built events and checks what can be seen: labels, icons,
 * tints, the count, the order of rows and the line joining them. Events go in as JSON and pass
 * through TrackingEventModel.fromJson, so the model's reading of statuses, places and times is
 * exercised along with the component. The small helpers build one event, render a list and read
 * the rows back as arrays of text.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme';
import { TrackingEventModel, TrackingEventsState, TrackingStatus } from '@/models/trackingEvent';

import { ActivityTimeline, milestonePresentation } from './ActivityTimeline';

/**
 * The provider supplies the theme that Paper's components read.
 */
function timeline(events: readonly TrackingEventModel[]) {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <ActivityTimeline events={events} />
    </PaperProvider>,
  );
}

/**
 * The status is the wire form, such as 'picked_up', not the TrackingStatus name. Extra fields are
 * spread last, so a test can replace a default such as the timestamp.
 */
const event = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  TrackingEventModel.fromJson({ id, load_id: 'l-1', actor_id: 'u-1', status_update: status, timestamp: '2026-03-02T15:05:00Z', ...extra });

/**
 * Gives one array of texts per row, in the order they are rendered. Comparing the whole result
 * checks the order of the rows and also that no row has a text too many, such as an empty note.
 */
const rowTexts = () => screen.getAllByTestId('timeline-row').map((row) => within(row).getAllByText(/.+/).map((text) => text.props.children));

describe('milestonePresentation', () => {
  // Has a row for each key of the presentation table. The label often names a different step than
  // the status does: 'inTransit' reads "Arrived at Destination".
  it.each<[TrackingStatus, string, string, string]>([
    ['booked', 'Bid', 'bookmark-outline', AppColors.slate400],
    ['carrierAssigned', 'Assigned', 'account-outline', AppColors.navySoft],
    ['arrivedAtPickup', 'Arrived', 'map-marker', AppColors.blue600],
    ['pickedUp', 'Departed / In Transit', 'package-variant-closed', AppColors.navySoft],
    ['inTransit', 'Arrived at Destination', 'truck-delivery', AppColors.orange500],
    ['arrivedAtDropoff', 'POD', 'map-marker-down', AppColors.amber600],
    ['delivered', 'Done', 'check-circle', AppColors.emerald600],
  ])('%s reads "%s" with %s in its colour on a 15 %% tint', (status, label, icon, color) => {
    expect(milestonePresentation(status)).toEqual({ label, icon, color });
    // Sends the status out to its wire value and back through fromJson, so a status that did not
    // survive the round trip would show a wrong label here.
    timeline([event('e-1', TrackingStatus.wireValue(status))]);
    expect(screen.getByText(label)).toBeOnTheScreen();
    // The style is an array of a fixed part and a computed tint, so it has to be flattened before
    // the colour can be read.
    expect(StyleSheet.flatten(screen.getByTestId('timeline-icon').props.style).backgroundColor).toBe(AppColors.withOpacity(color, 0.15));
  });
});

describe('ActivityTimeline', () => {
  // Zero and two take the plural, one the singular. The zero row also shows that the component
  // itself still draws its header for an empty list.
  it.each([
    [0, '0 events'],
    [1, '1 event'],
    [2, '2 events'],
  ])('with %d events counts "%s"', (count, text) => {
    const statuses = ['arrived_at_pickup', 'picked_up'];
    timeline(statuses.slice(0, count).map((status, index) => event(`e-${index}`, status)));
    expect(screen.getByText('Activity Log')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // As read: ascending, with a status this app does not know between two milestones.
  const history = [
    event('e-1', 'arrived_at_pickup', {
      location: { address: '100 Congress Ave, Austin, TX 78701', lat: 30.2672, lng: -97.7431 },
      note: 'Dock 4',
      timestamp: '2026-03-02T15:05:00Z',
    }),
    event('e-2', 'picked_up', { location: { address: '', lat: 30.27, lng: -97.74 }, note: '', timestamp: '2026-03-02T16:40:00Z' }),
    event('e-3', 'weather_hold', { address: '2800 N Interstate 35, Round Rock, TX', lat: 30.5, lng: -97.6, timestamp: '2026-03-02T20:00:00Z' }),
    event('e-4', 'in_transit', { timestamp: '2026-03-03T04:30:00Z' }),
  ];

  // The second case passes a list already reduced to milestones, showing that the component's own
  // filter gives the same result on either input.
  it.each([
    ['as read', history],
    ['as the milestone holder keeps them', TrackingEventsState.milestonesFrom(history)],
  ])('lists the milestones newest first, leaving out the unknown status, %s', (_name, events) => {
    timeline(events);
    // Four events go in and weather_hold is left out of the count as well as the rows, hence 3.
    expect(screen.getByText('3 events')).toBeOnTheScreen();
    // Local times: 04:30 UTC on Mar 3 is the evening before in Chicago.
    expect(rowTexts()).toEqual([
      ['Arrived at Destination', '10:30 PM', 'Mar 2, 2026'],
      ['Departed / In Transit', '10:40 AM', 'Mar 2, 2026'],
      ['Arrived', '9:05 AM', 'Mar 2, 2026', '100 Congress Ave, Austin, TX 78701', 'Dock 4'],
    ]);
    expect(screen.queryByText('2800 N Interstate 35, Round Rock, TX')).toBeNull();
    // Only the first event gets a place line: the picked_up event has coordinates but an empty
    // address, and the in_transit event has no location.
    expect(screen.getAllByTestId('timeline-place')).toHaveLength(1);
  });

  it('darkens the newest label, italicises notes and runs the rail through the rows without overhang', () => {
    timeline(history);
    const labelColour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect([labelColour('Arrived at Destination'), labelColour('Departed / In Transit'), labelColour('Arrived')]).toEqual([
      AppColors.slate900,
      AppColors.slate600,
      AppColors.slate600,
    ]);
    expect(StyleSheet.flatten(screen.getByText('Dock 4').props.style)).toMatchObject({ fontStyle: 'italic', color: AppColors.slate600 });
    // Each pair says whether a row has a line above and a line below its icon. Only the outer
    // ends, above the newest and below the oldest, may be missing.
    const rails = screen.getAllByTestId('timeline-row').map((row) => [
      within(row).queryByTestId('timeline-line-above') !== null,
      within(row).queryByTestId('timeline-line-below') !== null,
    ]);
    expect(rails).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);
  });

  // A lone event is first and last at once, so both rules apply to the same row.
  it('gives a single event a dark label and no line above or below its icon', () => {
    timeline([event('e-1', 'delivered')]);
    expect(screen.getByText('1 event')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Done').props.style).color).toBe(AppColors.slate900);
    expect(screen.queryByTestId('timeline-line-above')).toBeNull();
    expect(screen.queryByTestId('timeline-line-below')).toBeNull();
  });
});
