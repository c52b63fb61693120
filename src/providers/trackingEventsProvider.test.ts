/*
 * Checks the holder of one load's milestones against a fake repository whose feeds the tests drive
 * by hand. Lists and failures emitted on a feed pass synchronously through the notifier into its
 * state, which is read back through the container. The setup's subscription keeps the auto-dispose
 * member alive, and closing it is how the tests end the holder's life.
 */
import { ServerException } from '@/core/errors';
import { ProviderContainer } from '@/core/state';
import { LocationModel } from '@/models/loadModel';
import { TrackingEventsState } from '@/models/trackingEvent';
import { fakeTrackingEvent, FakeTrackingRepository } from '@/testing/fakeTrackingRepository';
import { nextTask } from '@/testing/timing';

import { trackingRepositoryProvider } from './repositories';
import { trackingEventsProvider } from './trackingEventsProvider';

const place = new LocationModel({ address: '1100 Congress Ave', lat: 30.2747, lng: -97.7404 });

function setUp() {
  const repository = new FakeTrackingRepository();
  const container = new ProviderContainer({ overrides: [trackingRepositoryProvider.overrideWithValue(repository)] });
  const subscription = container.listen(trackingEventsProvider('load-1'), () => {});
  const state = () => container.read(trackingEventsProvider('load-1'));
  // The fake keeps its feeds by load id, so this is the one the notifier has subscribed to.
  return { repository, container, subscription, state, feed: repository.feed('load-1') };
}

describe('TrackingEventsNotifier', () => {
  it('starts loading, subscribed at once, and holds the milestones of each list', () => {
    const { feed, state } = setUp();
    expect(state()).toEqual(new TrackingEventsState());
    expect(feed.listenerCount).toBe(1);
    // Row b is an automatic update and is dropped along with its location. Row c repeats the
    // status of a, so it adds no milestone but gives a its location. Row d is the real pickup and
    // gets no location from b. That leaves a with the place and d without one.
    feed.emit([
      fakeTrackingEvent('a', { statusUpdate: 'arrivedAtPickup' }),
      fakeTrackingEvent('b', { statusUpdate: 'pickedUp', note: 'Automatic location update', location: place }),
      fakeTrackingEvent('c', { statusUpdate: 'arrivedAtPickup', location: place }),
      fakeTrackingEvent('d', { statusUpdate: 'pickedUp' }),
    ]);
    expect(state()).toMatchObject({ isLoading: false, error: undefined, currentMilestone: 'pickedUp' });
    expect(state().events.map((e) => [e.id, e.location])).toEqual([
      ['a', place],
      ['d', undefined],
    ]);
  });

  it('shows a failed read with the events it holds, and a later list replaces the error', () => {
    const { feed, state } = setUp();
    feed.fail(new ServerException('down'));
    // A failure also ends the loading state, although no list has arrived yet.
    expect(state()).toMatchObject({ events: [], isLoading: false, error: 'Could not load tracking updates.' });

    feed.emit([fakeTrackingEvent('a')]);
    expect(state()).toMatchObject({ isLoading: false, error: undefined });
    feed.fail(new ServerException('down again'));
    // The error state is built with the events already held, so a failed read does not empty the
    // view.
    expect(state().events.map((e) => e.id)).toEqual(['a']);
    expect(state().error).toBe('Could not load tracking updates.');

    // The feed stays subscribed after an error, so the next list gets through and its new state
    // carries no error.
    feed.emit([fakeTrackingEvent('a'), fakeTrackingEvent('b', { statusUpdate: 'inTransit' })]);
    expect(state()).toMatchObject({ isLoading: false, error: undefined, currentMilestone: 'inTransit' });
  });

  it('keeps one holder per load and cancels its subscription when the last watcher goes', async () => {
    const { repository, container, subscription, feed } = setUp();
    const other = container.listen(trackingEventsProvider('load-2'), () => {});
    expect(repository.feed('load-2').listenerCount).toBe(1);
    subscription.close();
    // The member is disposed some time after its last watcher closes, so the listener count is
    // read one task later.
    await nextTask();
    expect(feed.listenerCount).toBe(0);
    // Members are kept per load: dropping the first load must leave the second one's subscription
    // alone.
    expect(repository.feed('load-2').listenerCount).toBe(1);
    other.close();
  });
});
