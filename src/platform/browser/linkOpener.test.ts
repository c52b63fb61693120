/*
 * Runs the native link opener against mocked Expo modules, so no browser or app is opened. A test
 * sets how the system call answers or rejects, calls the opener, and checks the boolean or the
 * rejection that comes back. Two outcomes are told apart: `openExternal` and `closeInAppBrowser`
 * pass a failure on to the caller, while the other methods turn it into false. The mocks are
 * shared by the whole file, so one-time answers have to be used up by the test that queues them.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { linkOpener } from './index.native';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
// The result enum is part of the mock because the tests read `WebBrowserResultType.OPENED` and
// `DISMISS` from the mocked module; without it those reads would throw.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  dismissBrowser: jest.fn(),
  WebBrowserResultType: { OPENED: 'opened', DISMISS: 'dismiss' },
}));

describe('native link opener', () => {
  it.each([
    ['a mail app takes the link', true],
    ['no app takes the link', false],
  ])('answers whether %s', async (_name, taken) => {
    // Not a one-time answer: it is still on the mock after the call, and the one-time answers of
    // later tests take precedence over it. The rejection is built inside the function, so it
    // exists only once `openURL` is called.
    jest
      .mocked(Linking.openURL)
      .mockImplementation(async () => (taken ? true : Promise.reject(new Error('Unable to open URL'))));
    await expect(linkOpener.openMailLink('mailto:support%40orvanta.app')).resolves.toBe(taken);
  });

  it('hands an outside link to another app, and passes on a refusal', async () => {
    jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
    await expect(linkOpener.openExternal('market://details?id=app.orvanta.mobile')).resolves.toBe(true);
    // Kept in a variable so that `toBe` can show the very same error object comes out, neither
    // wrapped nor replaced.
    const refusal = new Error('Unable to open URL');
    jest.mocked(Linking.openURL).mockRejectedValueOnce(refusal);
    await expect(linkOpener.openExternal('market://details?id=app.orvanta.mobile')).rejects.toBe(refusal);
  });

  it.each([
    ['the in-app browser shows the page', undefined, true],
    ['no browser on the device can show it', new Error('No matching browser activity found'), false],
  ])('answers whether it opened: %s', async (_name, refusal, opened) => {
    if (refusal === undefined) jest.mocked(WebBrowser.openBrowserAsync).mockResolvedValueOnce({ type: WebBrowser.WebBrowserResultType.OPENED });
    else jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(refusal);
    await expect(linkOpener.openInAppBrowser('https://orvanta.app/register')).resolves.toBe(opened);
    // Looks at the last call only, since calls from earlier rows may still be recorded on the
    // mock.
    expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith('https://orvanta.app/register');
  });

  it.each([
    ['another app takes the link', true],
    ['no app takes it', false],
  ])('falls back to another app and answers whether %s', async (_name, taken) => {
    if (taken) jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
    else jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('Unable to open URL'));
    await expect(linkOpener.openBrowserFallback('https://connect.example/setup/s/abc')).resolves.toBe(taken);
    expect(Linking.openURL).toHaveBeenLastCalledWith('https://connect.example/setup/s/abc');
  });

  it.each<[string, Error | null, Error | null, boolean]>([
    ['the in-app browser shows it', null, null, true],
    ['no in-app browser: another app takes it', new Error('No matching browser activity found'), null, true],
    ['no app at all', new Error('No matching browser activity found'), new Error('Unable to open URL'), false],
  ])('shows a page and answers whether it did: %s', async (_name, inAppRefusal, appRefusal, shown) => {
    // The count at the end is exact, so calls recorded by earlier tests must go first. `mockClear`
    // drops the records and leaves the implementation in place.
    jest.mocked(Linking.openURL).mockClear();
    if (inAppRefusal === null) jest.mocked(WebBrowser.openBrowserAsync).mockResolvedValueOnce({ type: WebBrowser.WebBrowserResultType.OPENED });
    else jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(inAppRefusal);
    // `openURL` gets an answer only in rows that reach it. In the first row `openPage` stops at
    // the in-app browser's true, and an unused one-time answer would leak into a later test.
    if (inAppRefusal !== null && appRefusal === null) jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
    if (appRefusal !== null) jest.mocked(Linking.openURL).mockRejectedValueOnce(appRefusal);
    await expect(linkOpener.openPage('https://dashboard.example/express_login')).resolves.toBe(shown);
    // No call when the in-app browser showed the page, one when it refused: the page must not open
    // twice.
    expect(Linking.openURL).toHaveBeenCalledTimes(inAppRefusal === null ? 0 : 1);
  });

  it('closes the in-app browser where the platform can, and passes on a failure', async () => {
    jest.mocked(WebBrowser.dismissBrowser).mockResolvedValueOnce({ type: WebBrowser.WebBrowserResultType.DISMISS });
    await expect(linkOpener.closeInAppBrowser()).resolves.toBeUndefined();
    // Android has no dismissal: the library answers nothing.
    jest.mocked(WebBrowser.dismissBrowser).mockReturnValueOnce(undefined as never);
    await expect(linkOpener.closeInAppBrowser()).resolves.toBeUndefined();
    // `closeInAppBrowser` has no catch, so a caller must be ready for this rejection; `toBe`
    // checks that the error arrives unchanged.
    const failure = new Error('No browser is shown');
    jest.mocked(WebBrowser.dismissBrowser).mockRejectedValueOnce(failure);
    await expect(linkOpener.closeInAppBrowser()).rejects.toBe(failure);
  });
});
