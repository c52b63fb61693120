/*
 * Checks how `fetchMyLoads` moves the state between loading, a list and an error text, using a
 * fake repository behind a real `ProviderContainer`. Most tests start from a finished first read,
 * then swap the fake's `onGetMyLoads` handler and fetch again. Deferred promises hold a read open
 * where the order of answers matters.
 */
import { CONNECTION_TEXT, NetworkException, ServerException, TimeoutFailure, TypeFailure, UnknownException } from '@/core/errors';
import { ProviderContainer } from '@/core/state';
import type { LoadModel } from '@/models/loadModel';
import { deferred } from '@/testing/deferred';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { MyLoadsState, myLoadsProvider } from './myLoadsProvider';
import { loadsRepositoryProvider } from './repositories';

const held = [fakeLoad({ id: 'l-2', status: 'delivered' }), fakeLoad({ id: 'l-1', status: 'inTransit' })];

/**
 * `state` is a function because each change replaces the state object; a value taken here would go
 * stale after the next fetch.
 */
async function withLoads() {
  const repository = new FakeLoadsRepository();
  repository.onGetMyLoads = async () => held;
  const container = new ProviderContainer({ overrides: [loadsRepositoryProvider.overrideWithValue(repository)] });
  const notifier = container.read(myLoadsProvider.notifier);
  await notifier.fetchMyLoads('carrier-1');
  return { repository, notifier, state: () => container.read(myLoadsProvider) };
}

describe('MyLoadsNotifier.fetchMyLoads', () => {
  it('starts empty, shows loading over the held list, then the answer in its order', async () => {
    const fresh = new ProviderContainer({ overrides: [loadsRepositoryProvider.overrideWithValue(new FakeLoadsRepository())] });
    expect(fresh.read(myLoadsProvider)).toEqual(new MyLoadsState());
    const { repository, notifier, state } = await withLoads();
    expect(state()).toEqual(new MyLoadsState({ loads: held }));

    // The unresolved promise keeps the read open, and the check runs before any await, so the
    // loading state has to be set synchronously.
    const next = deferred<LoadModel[]>();
    repository.onGetMyLoads = () => next.promise;
    const fetching = notifier.fetchMyLoads('carrier-1');
    expect(state()).toEqual(new MyLoadsState({ loads: held, isLoading: true }));
    next.resolve([fakeLoad({ id: 'l-3', status: 'canceled' })]);
    await fetching;
    expect(state().loads.map((load) => load.id)).toEqual(['l-3']);
    expect(repository.calls).toContainEqual({ method: 'getMyLoads', carrierId: 'carrier-1' });
  });

  // A cause decides the wording: the `ServerException` without one shows its own message, while
  // the `UnknownException` wrapping an error gets the general text. The `NetworkException` gets
  // the connection text despite its cause.
  it.each<[string, unknown, string]>([
    ['a lost connection', new NetworkException('offline', new Error('socket')), CONNECTION_TEXT],
    ['a server-worded failure', new ServerException('Your account is suspended.'), 'Your account is suspended.'],
    ['a wrapped backend error', new UnknownException('Something went wrong.', new Error('pg')), 'Could not load your deliveries. Pull down to try again.'],
    ['an ordinary failure', new TimeoutFailure('late'), 'Could not load your deliveries. Pull down to try again.'],
  ])('keeps the list on %s and words it', async (_name, failure, text) => {
    const { repository, notifier, state } = await withLoads();
    repository.onGetMyLoads = async () => {
      throw failure;
    };
    await notifier.fetchMyLoads('carrier-1');
    expect(state()).toEqual(new MyLoadsState({ loads: held, error: text }));
  });

  it('lets a programming error through and still ends loading', async () => {
    const { repository, notifier, state } = await withLoads();
    repository.onGetMyLoads = async () => {
      throw new TypeFailure('Key "id" should be a string');
    };
    await expect(notifier.fetchMyLoads('carrier-1')).rejects.toBeInstanceOf(TypeFailure);
    // The rejection leaves no error text, yet `isLoading` must be false again or the list would
    // appear to load forever.
    expect(state()).toEqual(new MyLoadsState({ loads: held }));
  });

  it('applies only the most recently started read', async () => {
    const { repository, notifier, state } = await withLoads();
    const older = deferred<LoadModel[]>();
    repository.onGetMyLoads = () => older.promise;
    const first = notifier.fetchMyLoads('carrier-1');
    // The first call already holds `older.promise`, so swapping the handler affects only the
    // second read.
    repository.onGetMyLoads = async () => [fakeLoad({ id: 'newer' })];
    await notifier.fetchMyLoads('carrier-1');
    // The overtaken read fails last: its error must neither replace the `newer` list nor reject
    // `first`.
    older.reject(new NetworkException('offline'));
    await first;
    expect(state()).toEqual(new MyLoadsState({ loads: [fakeLoad({ id: 'newer' })] }));
  });
});
