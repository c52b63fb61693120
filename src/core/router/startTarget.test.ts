/*
 * Runs `startTargetFor` over addresses that open a page and over addresses that open none. Each
 * accepted row gives the address, the route left without query or fragment, and whether it
 * replaces the stack or goes on top of it.
 */
import { startTargetFor } from './startTarget';

const loadId = '7c1d0a52-3b8e-4f6a-9d2c-5e0000000001';

describe('startTargetFor', () => {
  it.each([
    ['/settings', '/settings', 'push'],
    ['/post-load', '/post-load', 'push'],
    ['/onboarding/w9', '/onboarding/w9', 'push'],
    ['/stripe-return', '/stripe-return', 'push'],
    ['/loads', '/loads', 'go'],
    ['/my-bids', '/my-bids', 'go'],
    ['/my-loads', '/my-loads', 'go'],
    ['/profile', '/profile', 'go'],
    [`/loads/${loadId}`, `/loads/${loadId}`, 'push'],
    [`/loads/${loadId.toUpperCase()}`, `/loads/${loadId.toUpperCase()}`, 'push'],
    // The query is left behind.
    ['/settings?from=mail', '/settings', 'push'],
    [`/loads/${loadId}?tab=bids#top`, `/loads/${loadId}`, 'push'],
  ])('%p is opened as %p by %s', (address, route, how) => {
    expect(startTargetFor(address)).toEqual({ route, how });
  });

  // `%37` is an encoded 7, the first digit of `loadId`: decoding before the UUID check would turn
  // that address into a valid load page.
  it.each([
    null,
    '',
    '/',
    '/?next=/settings',
    '/splash',
    '/login',
    '/login?next=/settings',
    '/no/such/page',
    '/settings/',
    '/loads/not-a-load-id',
    `/loads/${loadId}/bids`,
    `/loads/%37${loadId.slice(1)}`,
    `/loads/${loadId}%2F..%2Fsettings`,
  ])('%p is no target', (address) => {
    expect(startTargetFor(address)).toBeNull();
  });
});
