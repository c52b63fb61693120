/*
 * Checks the label text with and without a build number, then that the provider builds the same
 * label from the installed version it reads.
 */
import { ProviderContainer } from '@/core/state';
import { installedVersionProvider } from '@/platform/providers';
import { fakeAppVersion } from '@/testing/fakePlatform';

import { appVersionLabel, appVersionProvider } from './appVersionProvider';

describe('appVersionLabel', () => {
  test.each([
    ['2.3.0', '', 'Version 2.3.0'],
    ['2.3.0', '41', 'Version 2.3.0 (Build 41)'],
  ])('%s with build "%s" → %s', (version, build, label) => {
    expect(appVersionLabel(version, build)).toBe(label);
  });
});

test('appVersionProvider gives the installed package’s label', async () => {
  // The override replaces the platform's own version source, so the expected label rests only on
  // 1.4.2 and 7.
  const container = new ProviderContainer({ overrides: [installedVersionProvider.overrideWithValue(fakeAppVersion('1.4.2', '7'))] });
  await expect(container.read(appVersionProvider.future)).resolves.toBe('Version 1.4.2 (Build 7)');
  container.dispose();
});
