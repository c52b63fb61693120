/*
 * Proves that nothing loaded for one signed-in user is left for the next. A fake auth repository
 * emits users and null, the reset provider under test reacts to the changed id, and the tests
 * compare provider values and notifiers captured before with those read after. One test walks the
 * whole registry of account-scoped providers, so the provider modules are loaded first; the others
 * follow particular providers and particular sequences of sign-ins. Microtasks are flushed after
 * emitting, because the effects of an auth event are not checked synchronously.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  accountScopedProviders,
  AsyncValue,
  ProviderContainer,
  StateNotifier,
  type AnyProvider,
  type FamilyHandle,
  type ProviderListenable,
} from '@/core/state';
import { OnboardingState } from '@/models/onboardingState';
import { PublicProfile } from '@/models/publicProfile';
import type { UserModel } from '@/models/userModel';
import type { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { fakeUser, FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { fakeBid, FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';
import { FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeNotificationsRepository } from '@/testing/fakeNotificationsRepository';
import { FakeTrackingRepository } from '@/testing/fakeTrackingRepository';
import { flushMicrotasks } from '@/testing/timing';

import { loadBidsProvider, myBidsProvider } from './bidsProvider';
import { freightNotesProvider } from './freightNotesProvider';
import { notificationsProvider } from './notificationsProvider';
import { publicProfileProvider } from './publicProfileProvider';
import {
  authRepositoryProvider,
  bidsRepositoryProvider,
  freightNotesRepositoryProvider,
  loadsRepositoryProvider,
  notificationsRepositoryProvider,
  onboardingRepositoryProvider,
  publicProfilesRepositoryProvider,
  trackingRepositoryProvider,
} from './repositories';
import { sessionResetProvider } from './sessionResetProvider';

const userA = fakeUser({ id: 'user-a' });
const userB = fakeUser({ id: 'user-b', role: 'shipper' });

/**
 * The argument is the session found at start; null stands for nobody signed in.
 */
function setUp(stored: UserModel | null = null) {
  const repository = new FakeAuthRepository();
  repository.onGetCurrentUser = async () => stored;
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      notificationsRepositoryProvider.overrideWithValue(new FakeNotificationsRepository()),
    ],
  });
  // The provider has no value to read. Listening is what creates it and, with it, its own listener
  // on the signed-in user id.
  container.listen(sessionResetProvider, () => {});
  // Reads the notifier anew on each call, so comparing two results shows whether it was rebuilt in
  // between.
  const inbox = () => container.read(notificationsProvider.notifier);
  return { repository, container, inbox };
}

// Every provider module, so every account-scoped declaration is in the registry.
for (const file of readdirSync(__dirname)) {
  // Declaring a provider registers it, so requiring the module is enough. Test files are skipped,
  // since requiring one would declare its tests inside this one: bidsProvider.ts is loaded,
  // sessionResetProvider.test.ts is not.
  if (/\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file)) jest.requireActual(join(__dirname, file));
}

/** Every account-scoped family today is keyed by a string. */
const familyKey = 'load-1';

/**
 * The registry lists families and plain providers alike. A family is a function and has to be
 * called with a key to give a member that can be watched; a plain provider is used as it is.
 */
function memberOf(target: AnyProvider | FamilyHandle): AnyProvider {
  return typeof target === 'function' ? (target as (key: string) => AnyProvider)(familyKey) : (target as AnyProvider);
}

/** The fakes behind every account-scoped provider; one reading a repository not here fails the test. */
function fakeDataRepositories(auth: FakeAuthRepository) {
  return [
    authRepositoryProvider.overrideWithValue(auth),
    notificationsRepositoryProvider.overrideWithValue(new FakeNotificationsRepository()),
    bidsRepositoryProvider.overrideWithValue(new FakeBidsRepository()),
    loadsRepositoryProvider.overrideWithValue(new FakeLoadsRepository()),
    freightNotesRepositoryProvider.overrideWithValue(new FakeFreightNotesRepository()),
    trackingRepositoryProvider.overrideWithValue(new FakeTrackingRepository()),
    publicProfilesRepositoryProvider.overrideWithValue({
      // Answers a profile for whatever ids are asked for, so the lookup under the family key finds
      // one.
      getProfiles: async (ids) => new Map(Array.from(ids, (id) => [id, new PublicProfile({ fullName: 'Priya Raman' })])),
    }),
    // The compliance verdict's three reads; nothing else of the client is called.
    onboardingRepositoryProvider.overrideWithValue({
      fetchState: async () => OnboardingState.fromJson({}),
      listDocuments: async () => [],
      listEquipment: async () => [],
    } as unknown as OnboardingRepository),
  ];
}

/**
 * What one provider held at one moment, taken once for A and again after B has signed in.
 */
interface Held {
  name: string;
  value: unknown;
  notifier: unknown;
}

function held(container: ProviderContainer, member: AnyProvider): Held {
  // Only notifier providers have this property; for the others the notifier stays undefined and
  // the value decides.
  const notifier = (member as { notifier?: ProviderListenable<unknown> }).notifier;
  return {
    name: String(member),
    value: container.read(member),
    notifier: notifier === undefined ? undefined : container.read(notifier),
  };
}

/** A notifier that lives on holds A's data; so does a value that was not built again. */
function stillHolds(before: Held, after: Held): boolean {
  // A notifier is judged by identity and not by its state: A's and B's states may both be empty
  // and look alike, while a disposed notifier replaced by a new one proves the reset. Without a
  // notifier the value must be another one by Object.is, so a provider rebuilt to an equal
  // primitive would count as still holding.
  if (before.notifier instanceof StateNotifier) return before.notifier.mounted || after.notifier === before.notifier;
  return Object.is(after.value, before.value);
}

afterEach(() => jest.clearAllMocks());

describe('sessionResetProvider', () => {
  it('gives every account-scoped provider a rank of its own', () => {
    const ranks = accountScopedProviders().map((entry) => entry.rank);
    // An empty registry would pass the uniqueness check below, so it is ruled out first.
    expect(ranks.length).toBeGreaterThan(0);
    // The ranks place the providers in the reset order; a duplicate would make the set smaller
    // than the list.
    expect(new Set(ranks).size).toBe(ranks.length);
  });

  it("leaves no account-scoped provider holding what it held for A once A signs out and B signs in", async () => {
    const auth = new FakeAuthRepository();
    const container = new ProviderContainer({ overrides: fakeDataRepositories(auth) });
    container.listen(sessionResetProvider, () => {});
    await flushMicrotasks();
    auth.authEvents.emit(userA);
    await flushMicrotasks();
    // Each one watched, as a screen would, so an auto-dispose one is not simply dropped.
    const members = accountScopedProviders().map(({ target }) => memberOf(target));
    // The empty error handler keeps a failing provider from ending the test here; the check on A's
    // values below reports it by name instead.
    for (const member of members) container.listen(member, () => {}, { onError: () => {} });
    await flushMicrotasks();
    // Same order as the members, since the comparison at the end pairs them by index.
    const heldForA = members.map((member) => held(container, member));
    // A provider in error holds no data of A, so its later comparison would prove nothing.
    // Comparing names with an empty list makes a failure say which provider it was.
    expect(heldForA.filter((h) => h.value instanceof AsyncValue && h.value.hasError).map((h) => h.name)).toEqual([]);

    // The reset belongs to this step: the id goes from A's to none. The change to B then starts
    // from no id, for which the reset provider returns early.
    auth.authEvents.emit(null);
    await flushMicrotasks();
    auth.authEvents.emit(userB);
    await flushMicrotasks();

    // Reading again builds whatever was invalidated, so the second snapshot shows what B would
    // get.
    const kept = members.filter((member, i) => stillHolds(heldForA[i] as Held, held(container, member)));
    expect(kept.map(String)).toEqual([]);
  });

  it("sign-out of A then sign-in of B: A's bids, live bids, notes and profiles are gone before B reads them", async () => {
    const repository = new FakeAuthRepository();
    repository.onGetCurrentUser = async () => userA;
    const bids = new FakeBidsRepository();
    bids.onGetMyBids = async () => [fakeBid('a-bid')];
    const notes = new FakeFreightNotesRepository();
    // Counts the requests, because the profile itself looks the same before and after the reset.
    let profileLookups = 0;
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWithValue(repository),
        notificationsRepositoryProvider.overrideWithValue(new FakeNotificationsRepository()),
        bidsRepositoryProvider.overrideWithValue(bids),
        freightNotesRepositoryProvider.overrideWithValue(notes),
        publicProfilesRepositoryProvider.overrideWithValue({
          getProfiles: async () => {
            profileLookups += 1;
            return new Map([['shipper-1', new PublicProfile({ fullName: 'Priya Raman' })]]);
          },
        }),
      ],
    });
    container.listen(sessionResetProvider, () => {});
    container.listen(loadBidsProvider('load-1'), () => {});
    container.listen(freightNotesProvider('load-1'), () => {});
    container.listen(publicProfileProvider('shipper-1'), () => {});
    await flushMicrotasks();
    const aBids = container.read(myBidsProvider.notifier);
    // A's bids are fetched by hand, so there is one bid in the state to lose.
    await aBids.fetchMyBids('user-a');
    const aNotes = container.read(freightNotesProvider('load-1').notifier);
    // Kept from before the reset, since the map may hold another feed under the same load id
    // afterwards.
    const aBidFeed = bids.streams.get('load-1');
    expect(aBids.state.bids).toHaveLength(1);
    expect(profileLookups).toBe(1);

    repository.authEvents.emit(null);
    await flushMicrotasks();
    expect(aBids.mounted).toBe(false);
    expect(aNotes.mounted).toBe(false);
    // The rebuilt provider must not leave the old subscription running, or A's live bids would go
    // on arriving.
    expect(aBidFeed?.listenerCount).toBe(0);
    expect(bids.streams.get('load-1')).not.toBe(aBidFeed);
    // The listener on the profile is still open, so the reset fetches it again at once: 1 becomes
    // 2 before B has signed in.
    expect(profileLookups).toBe(2);

    repository.authEvents.emit(userB);
    await flushMicrotasks();
    // Nobody has fetched bids for B yet, so the list is empty and idle. The notes are watched and
    // wait for their first list, hence loading.
    expect(container.read(myBidsProvider)).toMatchObject({ bids: [], isLoading: false, error: undefined });
    expect(container.read(freightNotesProvider('load-1'))).toMatchObject({ notes: [], isLoading: true });
  });

  // The flag says whether a reset is expected. The first event sets the starting user and the
  // remaining ones are emitted after the inbox was captured; with a single event nothing follows
  // but the flush.
  it.each<[string, boolean, (UserModel | null)[]]>([
    ['the first sign-in of the process', false, [userA]],
    ['the same user again (a token refresh)', false, [userA, fakeUser({ id: 'user-a', firstName: 'Renamed' })]],
    ['a sign-out', true, [userA, null]],
    ['a direct switch to another user', true, [userA, userB]],
  ])('%s resets the account data: %s', async (_name, resets, events) => {
    const { repository, inbox } = setUp();
    await flushMicrotasks();
    repository.authEvents.emit(events[0] ?? null);
    const before = inbox();
    for (const event of events.slice(1)) repository.authEvents.emit(event);
    await flushMicrotasks();
    // Checked from both sides: after a reset the old notifier is disposed and a new one is read,
    // otherwise the same one is still mounted.
    expect(before.mounted).toBe(!resets);
    expect(inbox() === before).toBe(!resets);
  });

  it("sign-out of A then sign-in of B: A's inbox is gone before B reads it, and B's sign-in resets nothing", async () => {
    const { repository, inbox } = setUp(userA);
    await flushMicrotasks();
    const aInbox = inbox();
    repository.authEvents.emit(null);
    await flushMicrotasks();
    expect(aInbox.mounted).toBe(false);
    // Built after the reset, with nobody signed in. B's sign-in goes from no id to 'user-b', which
    // is no reset, so the same instance must still be there.
    const emptyInbox = inbox();
    repository.authEvents.emit(userB);
    await flushMicrotasks();
    expect(inbox()).toBe(emptyInbox);
  });

  it('a stored session resolved at start resets nothing', async () => {
    const { inbox, container } = setUp(userA);
    // Read before the stored user is resolved. The id then goes from none to 'user-a', and a
    // change that starts from no id invalidates nothing.
    const first = inbox();
    await flushMicrotasks();
    expect(container.read(notificationsProvider.notifier)).toBe(first);
  });
});
