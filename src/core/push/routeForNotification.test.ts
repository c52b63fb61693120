import { routeForNotification, routeForPush } from './routeForNotification';

const loadId = '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34';

describe('routeForNotification', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string | null]>([
    ['a load id, whatever the type', loadId, 'new_bid', `/loads/${loadId}`],
    ['a load id beats a known type', loadId, 'payout_failed', `/loads/${loadId}`],
    ['a load id without a type', loadId, undefined, `/loads/${loadId}`],
    ['upper-case hexadecimal', loadId.toUpperCase(), null, `/loads/${loadId.toUpperCase()}`],
    ['mixed case', '3F2b9C1e-8a4D-4e6F-9b21-7C5d0E8a1F34', null, '/loads/3F2b9C1e-8a4D-4e6F-9b21-7C5d0E8a1F34'],
    ['a non-UUID id is ignored: the type decides', 'load-42', 'carrier_verified', '/dashboard'],
    ['an id with a path in it', `${loadId}/../../settings`, null, null],
    ['an id with a newline after it', `${loadId}\n`, null, null],
    ['an id with a space before it', ` ${loadId}`, null, null],
    ['an id missing a digit', loadId.slice(0, -1), null, null],
    ['an id without hyphens', loadId.replace(/-/g, ''), null, null],
    ['an id with a non-hex letter', loadId.replace('f', 'g'), null, null],
    ['an id in braces', `{${loadId}}`, null, null],
    ['an empty id', '', 'account_suspended', '/suspended'],
    ['document_approved', null, 'document_approved', '/onboarding/documents'],
    ['document_rejected', null, 'document_rejected', '/onboarding/documents'],
    ['carrier_verified', null, 'carrier_verified', '/dashboard'],
    ['account_suspended', null, 'account_suspended', '/suspended'],
    ['account_unsuspended', null, 'account_unsuspended', '/dashboard'],
    ['payout_failed', null, 'payout_failed', '/onboarding/stripe'],
    ['an unknown type', null, 'bid_accepted', null],
    ['a type in another case', null, 'Payout_Failed', null],
    ['a name every object has', null, 'constructor', null],
    ['nothing at all', undefined, undefined, null],
  ])('%s', (_name, id, type, route) => {
    expect(routeForNotification({ loadId: id, type })).toBe(route);
  });
});

describe('routeForPush', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a load notification', { load_id: loadId, type: 'new_bid' }, `/loads/${loadId}`],
    ['payout_failed without a load id', { type: 'payout_failed' }, '/onboarding/stripe'],
    ['bid_accepted without a load id: the inbox', { type: 'bid_accepted' }, '/notifications'],
    ['a non-UUID load id and an unknown type: the inbox', { load_id: '42', type: 'status_changed' }, '/notifications'],
    ['an empty data map: the inbox', {}, '/notifications'],
    ['values in their text form', { type: 'payout_failed', load_id: 42 }, '/onboarding/stripe'],
    ['null values count as absent', { load_id: null, type: null }, '/notifications'],
  ])('%s', (_name, data, route) => {
    expect(routeForPush(data)).toBe(route);
  });
});
