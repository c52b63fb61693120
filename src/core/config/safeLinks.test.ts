/*
 * Tests three link predicates that build on one another. The https check is the strict base; the
 * external-link check adds market: links, and the payout check adds plain http to the web API's
 * own origin. Bad input gives false, not an exception.
 */
import { isHttpsUrl, isOpenableExternalLink, isOpenablePayoutLink } from './safeLinks';

describe('isOpenableExternalLink', () => {
  it.each([
    'https://play.google.com/store/apps/details?id=app.orvanta.mobile',
    'HTTPS://apps.example/orvanta',
    'https://[2001:db8::1]:8443/update',
    'market://details?id=app.orvanta.mobile',
  ])('opens %s', (link) => {
    expect(isOpenableExternalLink(link)).toBe(true);
  });

  // White space and backslashes are refused before parsing, because a WHATWG parser would trim the
  // leading space, drop the line break and read the backslashes as slashes. A bare https scheme
  // gets past the prefix test, but the URL constructor throws on it. A bare market scheme is
  // exactly 9 characters, and the check wants more than 9.
  it.each([
    ['plain http', 'http://apps.example/orvanta'],
    ['script', 'javascript:alert(1)'],
    ['an Android intent', 'intent://details#Intent;scheme=market;end'],
    ['a local file', 'file:///data/data/app.orvanta.mobile/files/session'],
    ['a data page', 'data:text/html,<p>hi</p>'],
    ['https without a host', 'https://'],
    ['https without the slashes', 'https:apps.example'],
    ['a backslash, read as a slash by some parsers only', 'https:\\\\apps.example'],
    ['leading white space', ' https://apps.example'],
    ['a line break', 'https://apps.example/\nx'],
    ['a bare market scheme', 'market://'],
    ['market with white space', 'market://details?id=a b'],
  ])('refuses %s', (_name, link) => {
    expect(isOpenableExternalLink(link)).toBe(false);
  });
});

describe('isHttpsUrl', () => {
  it('takes no market: link, which is for the store only', () => {
    expect(isHttpsUrl('market://details?id=app.orvanta.mobile')).toBe(false);
    expect(isHttpsUrl('https://api.orvanta.app')).toBe(true);
  });
});

describe('isOpenablePayoutLink', () => {
  const api = 'http://localhost:54651';
  // Origins compare scheme, host and port, so port 9999 fails against 54651 on the same host,
  // while path and query play no part.
  it.each([
    ['an https page anywhere', 'https://connect.example/setup/s/acct_1/tok', 'https://api.orvanta.app', true],
    ['plain http to the web API itself', 'http://localhost:54651/stripe/onboarding?session=tok', api, true],
    ['plain http to another port', 'http://localhost:9999/stripe/onboarding?session=tok', api, false],
    ['plain http to another host', 'http://attacker.example/stripe/onboarding?session=tok', api, false],
    ['plain http to the host of an https web API', 'http://api.orvanta.app/x', 'https://api.orvanta.app', false],
    ['plain http spelled with a backslash', 'http:\\\\localhost:54651/x', api, false],
    ['script', 'javascript:alert(1)', api, false],
    ['a mangled address', 'http://', api, false],
  ])('%s: %s', (_name, link, webApiBaseUrl, opens) => {
    expect(isOpenablePayoutLink(link, webApiBaseUrl)).toBe(opens);
  });
});
