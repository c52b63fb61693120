/*
 * Renders the licences page over the real generated entries, after checking that no licence text
 * occurs twice and that a few expected packages are covered.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { installedVersionProvider } from '@/platform/providers';
import { fakeAppVersion } from '@/testing/fakePlatform';

import { openSourceLicenses } from './licenseData';
import { LicensesScreen } from './LicensesScreen';

test('shows the name, version and copyright line over the generated licences, each text once', async () => {
  const entries = openSourceLicenses();
  expect(new Set(entries.map((entry) => entry.text)).size).toBe(entries.length);
  expect(entries.flatMap((entry) => entry.packages.map((p) => p.name))).toEqual(expect.arrayContaining(['react', 'react-native', 'expo']));
  const container = new ProviderContainer({ overrides: [installedVersionProvider.overrideWithValue(fakeAppVersion('2.3.0', ''))] });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <LicensesScreen />
      </PaperProvider>
    </ProviderScope>,
  );
  // Gives pending promises, such as the version lookup, a chance to settle and re-render before
  // the checks.
  await act(async () => {});
  expect(screen.getByText('Version 2.3.0')).toBeOnTheScreen();
  expect(screen.getByText('© Orvanta')).toBeOnTheScreen();
  // Only the first entry is looked up, as the list renders a limited number of rows at the start.
  expect(screen.getByText(entries[0]?.text ?? '')).toBeOnTheScreen();
  container.dispose();
});
