/*
 * Checks the navigation rules from the inside out. The first table asks for a single redirect
 * decision per session state, gate value and location; the next runs whole navigations, where the
 * start location and unmatched paths are replaced before the decisions are followed to their end.
 * The redirect limit and the route table's matching and tab choice are then tested on their own.
 * The functions are pure, so each case is plain data and needs no router or rendering.
 */
import { fakeUser } from '@/testing/fakeAuthRepository';

import { appRedirect, followRedirects, resolveLocation, type RedirectGate, type RedirectState } from './appRedirect';
import { matchesRoute, resolveIndex, shellSideFor } from './routeTable';

/**
 * Relies on fakeUser giving a user who is not suspended by default; otherwise the settled cases
 * would end on the suspension page.
 */
const signedIn: RedirectState = { status: 'authenticated', user: fakeUser() };
const suspended: RedirectState = { status: 'authenticated', user: fakeUser({ isSuspended: true }) };
/**
 * Builds a state without a user. With 'authenticated' this gives the case of a session that claims
 * a user but has none, which must go to the login page.
 */
const status = (s: RedirectState['status']): RedirectState => ({ status: s });

// The cases follow the order of the checks in appRedirect, and several pin that order. The stripe
// return comes before the session status, so it stands even while that is 'initial'. Suspension
// comes before the gate: a suspended user on /onboarding goes to /suspended, although a loading
// gate alone would leave that page open.
describe('appRedirect', () => {
  // [case, state, gate, location, expected]
  const cases: [string, RedirectState, RedirectGate, string, string | undefined][] = [
    ['stripe return while initial', status('initial'), 'loading', '/stripe-return', undefined],
    ['stripe return signed out', status('unauthenticated'), 'notRequired', '/stripe-return', undefined],
    ['stripe return suspended', suspended, 'notRequired', '/stripe-return', undefined],
    ['stripe return in the wizard', signedIn, 'inWizard', '/stripe-return', undefined],
    ['initial anywhere', status('initial'), 'notRequired', '/dashboard', '/splash'],
    ['initial on splash', status('initial'), 'notRequired', '/splash', undefined],
    ['profile unavailable', status('profileUnavailable'), 'notRequired', '/settings', '/splash'],
    ['profile unavailable on splash', status('profileUnavailable'), 'notRequired', '/splash', undefined],
    ['signed out on a load', status('unauthenticated'), 'notRequired', '/loads/abc', '/login'],
    ['signed out on an always-allowed page', status('unauthenticated'), 'notRequired', '/settings', '/login'],
    ['signing in', status('loading'), 'notRequired', '/dashboard', '/login'],
    ['signing in on login', status('loading'), 'notRequired', '/login', undefined],
    ['authenticated without a user', status('authenticated'), 'notRequired', '/dashboard', '/login'],
    ['suspended on a tab', suspended, 'notRequired', '/dashboard', '/suspended'],
    ['suspended on login', suspended, 'notRequired', '/login', '/suspended'],
    ['suspended on the suspension page', suspended, 'notRequired', '/suspended', undefined],
    ['suspended on settings', suspended, 'notRequired', '/settings', undefined],
    ['suspended on profile', suspended, 'notRequired', '/profile', undefined],
    ['suspended on notifications', suspended, 'notRequired', '/notifications', undefined],
    ['suspended with the gate loading', suspended, 'loading', '/onboarding', '/suspended'],
    ['suspension lifted', signedIn, 'notRequired', '/suspended', '/dashboard'],
    ['suspension lifted, still in the wizard', signedIn, 'inWizard', '/suspended', '/dashboard'],
    ['gate loading on a tab', signedIn, 'loading', '/dashboard', '/splash'],
    ['gate loading on login', signedIn, 'loading', '/login', '/splash'],
    ['gate loading on splash', signedIn, 'loading', '/splash', undefined],
    ['gate loading in the wizard', signedIn, 'loading', '/onboarding/w9', undefined],
    ['gate loading on settings', signedIn, 'loading', '/settings', undefined],
    ['settled on login', signedIn, 'notRequired', '/login', '/dashboard'],
    ['settled on splash', signedIn, 'pastWizard', '/splash', '/dashboard'],
    ['in the wizard on splash', signedIn, 'inWizard', '/splash', '/dashboard'],
    ['in the wizard on a tab', signedIn, 'inWizard', '/dashboard', '/onboarding'],
    ['in the wizard on a load', signedIn, 'inWizard', '/loads/abc', '/onboarding'],
    ['in the wizard on a step', signedIn, 'inWizard', '/onboarding/documents', undefined],
    ['in the wizard on its entry', signedIn, 'inWizard', '/onboarding', undefined],
    ['in the wizard on notifications', signedIn, 'inWizard', '/notifications', undefined],
    ['past the wizard on a tab', signedIn, 'pastWizard', '/my-bids', undefined],
    ['shipper on a carrier tab', signedIn, 'notRequired', '/active', undefined],
  ];

  it.each(cases)('%s', (_name, state, gate, location, expected) => {
    // One step only, not the final page: 'suspension lifted, still in the wizard' expects
    // /dashboard, and a second call from there would answer /onboarding. Undefined means the
    // location stands.
    expect(appRedirect(state, gate, location)).toBe(expected);
  });

  // Tries 6 states with 4 gates and 7 locations, 168 combinations. An answer equal to its input
  // would make followRedirects repeat it until the limit and give up, though the user is already
  // on the right page.
  it('never answers the location it was given', () => {
    const states = [signedIn, suspended, ...(['initial', 'loading', 'unauthenticated', 'profileUnavailable'] as const).map(status)];
    const gates: RedirectGate[] = ['notRequired', 'loading', 'inWizard', 'pastWizard'];
    const locations = ['/splash', '/login', '/suspended', '/onboarding', '/dashboard', '/settings', '/loads/x'];
    for (const state of states) {
      for (const gate of gates) {
        for (const location of locations) expect(appRedirect(state, gate, location)).not.toBe(location);
      }
    }
  });
});

describe('resolveLocation', () => {
  // appRedirect reads only `isSuspended` from the user, so being unverified has no effect here by
  // itself; the gate value in each row is what holds the carrier back.
  const unverified: RedirectState = { status: 'authenticated', user: fakeUser({ isVerified: false }) };

  // Each row is a full navigation. An unverified carrier in the wizard on /splash goes to
  // /dashboard and from there to /onboarding. An unknown path is first replaced by /dashboard,
  // which a signed-in user keeps, while a signed-out one is sent on to /login. "/" becomes the
  // splash only at the start; later it counts as unmatched like any other unknown path.
  it.each<[string, RedirectState, RedirectGate, string, boolean, string]>([
    ['cold start waits on the splash', status('initial'), 'notRequired', '/', true, '/splash'],
    ['the session settles: splash to the dashboard', signedIn, 'notRequired', '/splash', false, '/dashboard'],
    ['an unverified carrier waits while the gate loads', unverified, 'loading', '/splash', false, '/splash'],
    ['then goes on through the dashboard into the wizard', unverified, 'inWizard', '/splash', false, '/onboarding'],
    ['a failed onboarding read holds the carrier in the wizard', unverified, 'inWizard', '/loads', false, '/onboarding'],
    ['"/" after the start is unmatched', signedIn, 'notRequired', '/', false, '/dashboard'],
    ['an unknown path ends on the dashboard', signedIn, 'notRequired', '/no/such/page', false, '/dashboard'],
    ['an unknown path is then redirected', status('unauthenticated'), 'notRequired', '/no/such/page', false, '/login'],
    ['a load opened signed out asks for a sign-in', status('unauthenticated'), 'notRequired', '/loads/abc', true, '/login'],
    ['a start route other than "/" is kept', signedIn, 'notRequired', '/loads/abc', true, '/loads/abc'],
    ['stripe return at start while initial', status('initial'), 'loading', '/stripe-return', true, '/stripe-return'],
  ])('%s', (_name, state, gate, location, isStart, expected) => {
    // resolveLocation answers the location itself when nothing redirects, so rows where the page
    // is kept expect their own input and not undefined.
    expect(resolveLocation({ state, gate, location, isStart })).toBe(expected);
  });
});

describe('followRedirects', () => {
  it('answers nothing when the location stands', () => {
    // Undefined here means "let through", which callers must keep apart from null, the answer for
    // giving up.
    expect(followRedirects(() => undefined, '/a')).toBeUndefined();
  });

  it('follows five redirects in a row', () => {
    // Five hops, /a to /f, use up the default limit. The sixth call, made at /f, answers
    // undefined, so the chain has settled and /f is returned.
    const chain: Record<string, string> = { '/a': '/b', '/b': '/c', '/c': '/d', '/d': '/e', '/e': '/f' };
    expect(followRedirects((at) => chain[at], '/a')).toBe('/f');
  });

  it('gives up on the sixth', () => {
    // One hop more: after five redirects the sixth call still answers, with /g, so the result is
    // null and the locations reached on the way are dropped.
    const chain: Record<string, string> = { '/a': '/b', '/b': '/c', '/c': '/d', '/d': '/e', '/e': '/f', '/f': '/g' };
    expect(followRedirects((at) => chain[at], '/a')).toBeNull();
  });

  it('gives up on a loop', () => {
    // There is no separate loop detection. The two locations alternate until the sixth answer
    // passes the limit, just as an over-long chain does.
    expect(followRedirects((at) => (at === '/a' ? '/b' : '/a'), '/a')).toBeNull();
  });
});

describe('route table', () => {
  // Patterns cover the whole path, and ":id" takes exactly one non-empty segment. So /loads/7f1c
  // matches, while /loads/ has an empty segment and /loads/a/b has one too many. Wizard steps are
  // listed by name, so an unknown step does not match.
  it.each([
    ['/', false],
    ['/dashboard', true],
    ['/loads', true],
    ['/loads/7f1c', true],
    ['/loads/', false],
    ['/loads/a/b', false],
    ['/onboarding/w9', true],
    ['/onboarding/unknown', false],
    ['/dashboard/extra', false],
  ])('%s matches a route: %s', (location, expected) => {
    expect(matchesRoute(location)).toBe(expected);
  });

  // A missing role counts as carrier, so the tabs have a side before a user is known. Any other
  // role falls to the shipper side.
  it.each([
    ['carrier', 'carrier'],
    [undefined, 'carrier'],
    ['shipper', 'shipper'],
    ['customer', 'shipper'],
    ['broker', 'shipper'],
    ['admin', 'shipper'],
  ] as const)('role %s sees the %s tabs', (role, side) => {
    expect(shellSideFor(role)).toBe(side);
  });

  // The index counts within one side's tab list, so /loads is 1 for a carrier and 2 for a shipper.
  // A location belonging to the other side's tabs, such as /my-loads for a carrier, matches no
  // prefix and selects Home, index 0. The prefix is tested from the start of the path, so
  // /my-loads is not mistaken for /loads.
  it.each([
    ['carrier', '/dashboard', 0],
    ['carrier', '/loads', 1],
    ['carrier', '/my-bids', 2],
    ['carrier', '/active', 3],
    ['carrier', '/profile', 4],
    ['carrier', '/my-loads', 0],
    ['shipper', '/dashboard', 0],
    ['shipper', '/my-loads', 1],
    ['shipper', '/loads', 2],
    ['shipper', '/profile', 3],
    ['shipper', '/active', 0],
  ] as const)('%s side: %s selects tab %i', (side, location, index) => {
    expect(resolveIndex(side, location)).toBe(index);
  });
});
