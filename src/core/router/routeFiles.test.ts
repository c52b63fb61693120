/** @jest-environment node */
// The route table and the route files under src/app describe the same paths.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { routePaths } from './routeTable';

const appDir = resolve(__dirname, '../../app');

type RouteFile =
  | { kind: 'page'; path: string }
  /** A navigator around the pages beside and below it. */
  | { kind: 'layout' }
  /** What the router shows for an unmatched path; the redirect guard moves on from it. */
  | { kind: 'notFound' }
  /** "/": no page of its own; the redirect guard moves on from it at once. */
  | { kind: 'start' };

/** What a file under src/app is, from its path there ("(tabs)/loads.tsx"), as Expo Router reads it. */
function routeFileOf(file: string): RouteFile {
  const segments = file.replace(/\.(tsx|ts|jsx|js)$/, '').split('/');
  const last = segments.at(-1);
  if (last === '_layout') return { kind: 'layout' };
  if (last === '+not-found') return { kind: 'notFound' };
  const pathSegments = segments
    .filter((segment, index) => !/^\(.*\)$/.test(segment) && !(segment === 'index' && index === segments.length - 1))
    .map((segment) => segment.replace(/^\[(\w+)\]$/, ':$1'));
  return pathSegments.length === 0 ? { kind: 'start' } : { kind: 'page', path: `/${pathSegments.join('/')}` };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [relative(appDir, path)];
  });
}

describe('route files', () => {
  it.each<[string, RouteFile]>([
    ['login.tsx', { kind: 'page', path: '/login' }],
    ['(tabs)/dashboard.tsx', { kind: 'page', path: '/dashboard' }],
    ['loads/[id].tsx', { kind: 'page', path: '/loads/:id' }],
    ['onboarding/index.tsx', { kind: 'page', path: '/onboarding' }],
    ['onboarding/w9.tsx', { kind: 'page', path: '/onboarding/w9' }],
    ['index.tsx', { kind: 'start' }],
    ['(tabs)/index.tsx', { kind: 'start' }],
    ['_layout.tsx', { kind: 'layout' }],
    ['(tabs)/_layout.tsx', { kind: 'layout' }],
    ['+not-found.tsx', { kind: 'notFound' }],
  ])('%s', (file, expected) => {
    expect(routeFileOf(file)).toEqual(expected);
  });

  const files = filesUnder(appDir).sort();
  const pagePaths = files.flatMap((file) => {
    const routeFile = routeFileOf(file);
    return routeFile.kind === 'page' ? [routeFile.path] : [];
  });

  it('every route file has its path in the table', () => {
    expect(pagePaths.filter((path) => !(routePaths as readonly string[]).includes(path))).toEqual([]);
  });

  it('every path of the table has its route file, and only one', () => {
    expect(routePaths.filter((path) => pagePaths.filter((found) => found === path).length !== 1)).toEqual([]);
  });

  it('holds only the root layout, the shell layout, the unmatched page and "/" besides the pages', () => {
    const others = files.filter((file) => routeFileOf(file).kind !== 'page');
    expect(others).toEqual(['(tabs)/_layout.tsx', '+not-found.tsx', '_layout.tsx', 'index.tsx']);
  });
});
