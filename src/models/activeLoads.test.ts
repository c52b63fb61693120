/*
 * Runs `sortActiveLoads` over tables of id and status pairs and compares the ids that come out.
 * Together the cases fix the rank from `arrivedAtDropoff` down to `paymentPending`, the dropping
 * of statuses that are not active, and the order among loads of equal status.
 */
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { sortActiveLoads } from './activeLoads';
import type { LoadStatus } from './loadModel';

describe('sortActiveLoads', () => {
  it.each<[string, [string, LoadStatus][], string[]]>([
    [
      'keeps the active loads, most advanced first',
      [
        ['a', 'delivered'],
        ['b', 'open'],
        ['c', 'inTransit'],
        ['d', 'paymentPending'],
        ['e', 'arrivedAtDropoff'],
      ],
      ['e', 'c', 'd'],
    ],
    [
      'orders every active status by its rank',
      [
        ['pp', 'paymentPending'],
        ['ac', 'accepted'],
        ['as', 'assigned'],
        ['ap', 'arrivedAtPickup'],
        ['pu', 'pickedUp'],
        ['it', 'inTransit'],
        ['ad', 'arrivedAtDropoff'],
      ],
      ['ad', 'it', 'pu', 'ap', 'as', 'ac', 'pp'],
    ],
    [
      'keeps the read order within one status',
      [
        ['newer', 'accepted'],
        ['x', 'canceled'],
        ['older', 'accepted'],
        ['y', 'inTransit'],
      ],
      ['y', 'newer', 'older'],
    ],
    [
      'gives none for loads that are not active',
      [
        ['a', 'disputed'],
        ['b', 'bidding'],
        ['c', 'unknown'],
      ],
      [],
    ],
  ])('%s', (_name, read, expected) => {
    const loads = read.map(([id, status]) => fakeLoad({ id, status }));
    // Ids show what statuses would hide: `newer` and `older` are both `accepted`, so a swap
    // between them is visible only by id.
    expect(sortActiveLoads(loads).map((load) => load.id)).toEqual(expected);
  });
});
