import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { linkOpener } from './index.native';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

describe('native link opener', () => {
  it.each([
    ['a mail app takes the link', true],
    ['no app takes the link', false],
  ])('answers whether %s', async (_name, taken) => {
    jest
      .mocked(Linking.openURL)
      .mockImplementation(async () => (taken ? true : Promise.reject(new Error('Unable to open URL'))));
    await expect(linkOpener.openMailLink('mailto:support%40orvanta.app')).resolves.toBe(taken);
  });

  it('hands an outside link to another app, and passes on a refusal', async () => {
    jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
    await expect(linkOpener.openExternal('market://details?id=app.orvanta.mobile')).resolves.toBe(true);
    const refusal = new Error('Unable to open URL');
    jest.mocked(Linking.openURL).mockRejectedValueOnce(refusal);
    await expect(linkOpener.openExternal('market://details?id=app.orvanta.mobile')).rejects.toBe(refusal);
  });

  it('shows web pages in the in-app browser', async () => {
    await linkOpener.openInAppBrowser('https://orvanta.app/register');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://orvanta.app/register');
  });
});
