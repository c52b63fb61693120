/*
 * Checks that a profile lookup by user id yields the profile or `undefined`, and that a result is
 * not kept once nobody watches it. A fake repository replaces the real one through a container
 * override and records the lookups that reach it. Each test listens first and then awaits the
 * future, since the provider disposes itself when unwatched. The recorded lookups then tell a
 * fresh read from a reused one.
 */
import { ProviderContainer } from '@/core/state';
import { PublicProfile } from '@/models/publicProfile';
import type { PublicProfilesRepository } from '@/repositories/interfaces/publicProfilesRepository';
import { nextTask } from '@/testing/timing';

import { publicProfileProvider } from './publicProfileProvider';
import { publicProfilesRepositoryProvider } from './repositories';

const priya = new PublicProfile({ fullName: 'Priya Raman', companyName: 'Hill Country Outfitters', role: 'shipper' });

/** Knows one user; drops empty ids as the real repository does, and records each lookup. */
class FakeProfiles implements PublicProfilesRepository {
  readonly lookups: string[][] = [];

  async getProfiles(userIds: Iterable<string>): Promise<Map<string, PublicProfile>> {
    const ids = [...userIds].filter((id) => id !== '');
    // A request made up only of empty ids leaves no trace, so `lookups` counts real lookups:
    // `['']` filters down to `[]` and is not recorded.
    if (ids.length > 0) this.lookups.push(ids);
    // Unknown ids are left out of the map rather than mapped to an empty profile; the provider's
    // `get` then gives the `undefined` that the tests expect.
    return new Map(ids.filter((id) => id === 'shipper-1').map((id) => [id, priya]));
  }
}

/**
 * A new fake and container per call, so neither recorded lookups nor held profiles carry over
 * between tests.
 */
function setUp() {
  const profiles = new FakeProfiles();
  const container = new ProviderContainer({ overrides: [publicProfilesRepositoryProvider.overrideWithValue(profiles)] });
  return { profiles, container };
}

describe('publicProfileProvider', () => {
  it.each<[string, string, PublicProfile | undefined]>([
    ['a known user', 'shipper-1', priya],
    ['an unknown user', 'nobody', undefined],
    ['the empty id', '', undefined],
  ])('yields the profile of %s', async (_name, userId, expected) => {
    const { container } = setUp();
    const sub = container.listen(publicProfileProvider(userId), () => {});
    // `toBe` compares identity: the provider must pass on the very instance the repository
    // returned, not a copy.
    await expect(container.read(publicProfileProvider(userId).future)).resolves.toBe(expected);
    sub.close();
  });

  it('looks one id up per entry, and again once the entry was dropped', async () => {
    const { container, profiles } = setUp();
    const first = container.listen(publicProfileProvider('shipper-1'), () => {});
    await container.read(publicProfileProvider('shipper-1').future);
    first.close();
    // Lets a turn pass after the close so the unwatched entry can be dropped. Listening again at
    // once could find the old entry still alive, with no second lookup.
    await nextTask();
    const second = container.listen(publicProfileProvider('shipper-1'), () => {});
    await container.read(publicProfileProvider('shipper-1').future);
    // Two entries, not four: within a round, the listener and the awaited read share one lookup,
    // and the second round had to ask again.
    expect(profiles.lookups).toEqual([['shipper-1'], ['shipper-1']]);
    second.close();
  });
});
