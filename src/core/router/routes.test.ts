/*
 * Checks the builders of `routes` against the route table, and `loadDetail` against good and bad
 * ids. The sample UUID goes to every builder: those of fixed paths take no argument and ignore it.
 */
import { ArgumentFailure } from '@/core/errors';

import { matchesRoute, routePaths } from './routeTable';
import { routes, type AppRoute } from './routes';

const loadId = '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34';

describe('routes', () => {
  it('has one builder for every path of the table, and each builds a path the table matches', () => {
    const built: AppRoute[] = Object.values(routes).map((build) => build(loadId));
    for (const route of built) expect(matchesRoute(route)).toBe(true);
    // The load page becomes `/loads/:id`, the table's own spelling. `toEqual` compares position by
    // position, so `routes` must list its builders in the order of `routePaths`.
    const asTablePaths = built.map((route) => route.replace(loadId, ':id'));
    expect(asTablePaths).toEqual([...routePaths]);
  });

  it.each([
    ['lower case', loadId],
    ['upper case', loadId.toUpperCase()],
    ['mixed case', '3F2b9C1e-8a4D-4e6F-9b21-7C5d0E8a1F34'],
  ])('builds the page of a load whose id is a UUID in %s', (_name, id) => {
    expect(routes.loadDetail(id)).toBe(`/loads/${id}`);
  });

  it.each([
    ['an empty id', ''],
    ['a plain word', 'abc'],
    ['an id with a path after it', `${loadId}/../../settings`],
    ['an id with a query', `${loadId}?tab=bids`],
    ['an id with a space before it', ` ${loadId}`],
    ['an id with a newline after it', `${loadId}\n`],
    ['an id in braces', `{${loadId}}`],
    ['an id missing a digit', loadId.slice(0, -1)],
  ])('refuses %s as a programming error', (_name, id) => {
    expect(() => routes.loadDetail(id)).toThrow(ArgumentFailure);
  });
});
