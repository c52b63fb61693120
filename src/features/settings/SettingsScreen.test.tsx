/*
 * Drives the whole settings screen through its switches, links and buttons, with fakes behind it
 * for storage, link opening and the installed version. `renderSettings` builds a fresh container
 * and fresh fakes for each test, mounts the screen with the dialog and snack bar hosts, and hands
 * the fakes back. A test then acts on the screen and reads the outcome from the fakes or from what
 * is shown. The hosts' state lies outside the container, so it is cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildSettings, buildSettingsProvider } from '@/core/config/buildSettings';
import { push } from '@/core/router/navigation';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { DialogHost, SnackBarHost } from '@/core/ui';
import { snackBarSnapshot } from '@/core/ui/snackBar';
import { NotificationPrefs } from '@/models/notificationPrefs';
import type { UserModel } from '@/models/userModel';
import { installedVersionProvider, linkOpenerProvider, preferencesProvider } from '@/platform/providers';
import { currentUserProvider } from '@/providers/authProvider';
import { NotificationPrefsNotifier, notificationPrefsProvider } from '@/providers/notificationPrefsProvider';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';
import { FakeNotificationPrefsRepository } from '@/testing/fakeNotificationPrefsRepository';
import { fakeAppVersion, FakePreferences } from '@/testing/fakePlatform';
import { clearHosts } from '@/testing/uiHosts';

import { SettingsScreen } from './SettingsScreen';

jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const webBaseUrl = 'https://orvanta.example';

/**
 * Without options the user has a phone number and no preferences are stored. The notifier is built
 * with the same user's id, so the preferences and the signed-in user always belong together.
 */
async function renderSettings(options: { user?: UserModel; stored?: NotificationPrefs } = {}) {
  const repository = new FakeNotificationPrefsRepository();
  repository.stored = options.stored ?? null;
  const links = new FakeLinkOpener();
  const preferences = new FakePreferences();
  const user = options.user ?? fakeUser({ id: 'user-1', phone: '5125550142' });
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(user),
      notificationPrefsProvider.overrideWith(() => new NotificationPrefsNotifier(repository, user.id)),
      linkOpenerProvider.overrideWithValue(links),
      preferencesProvider.overrideWithValue(preferences),
      installedVersionProvider.overrideWithValue(fakeAppVersion('2.3.0', '41')),
      buildSettingsProvider.overrideWithValue({ ...buildSettings(), webBaseUrl }),
    ],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <SettingsScreen />
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>,
  );
  // Lets the loads started by mounting settle, so tests begin with the stored preferences and the
  // version in place and not with a loading state.
  await act(async () => {});
  return { repository, links, preferences, container };
}

const switchOf = (label: string) => screen.getByRole('switch', { name: label });
/**
 * Checks visibility first, because the snapshot may still hold an entry after the bar is hidden; a
 * hidden bar counts as no message.
 */
const snack = () => (snackBarSnapshot().visible ? snackBarSnapshot().entry?.message : undefined);

// Without this a snack bar or dialog left open by one test could be seen by the next. It runs in
// `act` because mounted hosts may re-render when cleared.
afterEach(() => act(() => clearHosts()));

describe('SettingsScreen notification switches', () => {
  test('show both on without a stored row; the first toggle stores the other choice as on', async () => {
    const { repository } = await renderSettings();
    expect(switchOf('Push Notifications')).toHaveProp('value', true);
    expect(switchOf('SMS Notifications')).toHaveProp('value', true);
    await act(async () => fireEvent(switchOf('Push Notifications'), 'valueChange', false));
    // The whole row is saved, not just the switch that moved, so SMS must be written as on, the
    // value it was showing by default.
    expect(repository.saved).toEqual([new NotificationPrefs({ pushEnabled: false, smsEnabled: true })]);
    expect(switchOf('Push Notifications')).toHaveProp('value', false);
  });

  // A number made of spaces counts as no number, so both rows expect the same result.
  test.each([
    ['no phone', ''],
    ['a phone of spaces', '   '],
  ])('with %s the SMS switch is off and disabled, and the stored choice stays', async (_label, phone) => {
    const { repository } = await renderSettings({ user: fakeUser({ id: 'user-1', phone }) });
    expect(switchOf('SMS Notifications')).toHaveProp('value', false);
    expect(switchOf('SMS Notifications')).toBeDisabled();
    expect(screen.getByText('Add a phone number in your profile to get text messages')).toBeOnTheScreen();
    // The off position is display only. Saving it would lose the user's SMS choice, which should
    // apply again once a phone number is added.
    expect(repository.saved).toEqual([]);
  });

  test('a failed save flips the switch back and says so', async () => {
    const { repository } = await renderSettings({ stored: new NotificationPrefs({ pushEnabled: true, smsEnabled: true }) });
    // Set after rendering, so the preferences have loaded normally and only the save fails.
    repository.saveFailure = new Error('offline');
    await act(async () => fireEvent(switchOf('SMS Notifications'), 'valueChange', false));
    // The switch returns to the stored value, so the screen does not claim a choice that was never
    // saved.
    expect(switchOf('SMS Notifications')).toHaveProp('value', true);
    expect(snack()).toBe("Couldn't save your preference. Check your connection and try again.");
  });
});

describe('SettingsScreen links and about', () => {
  test.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
    ['Help & Support', '/support'],
  ])('"%s" opens %s under the web address', async (label, path) => {
    const { links } = await renderSettings();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: label })));
    // Comparing the whole list also proves that one tap opens one page.
    expect(links.browserUrls).toEqual([`${webBaseUrl}${path}`]);
    expect(snack()).toBeUndefined();
  });

  // The two failures have different messages: an opener that reports no success suggests trying
  // later, while one that throws gets the shorter text.
  test.each<[string, (links: FakeLinkOpener) => void, string]>([
    [
      'opens nowhere',
      (links) => {
        // Both ways of opening are turned off, since a working fallback would still show the page.
        links.inAppBrowserOpens = false;
        links.fallbackOpens = false;
      },
      "Couldn't open Privacy Policy. Try again later.",
    ],
    [
      'throws',
      (links) => {
        // Replaces the method on this test's own fake only, so nothing has to be restored
        // afterwards.
        links.openInAppBrowser = async () => {
          throw new Error('no browser');
        };
      },
      "Couldn't open Privacy Policy.",
    ],
  ])('a page whose opener %s shows its message', async (_label, arrange, message) => {
    const { links } = await renderSettings();
    arrange(links);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })));
    expect(snack()).toBe(message);
  });

  test('shows the version on the About tile and in the about box', async () => {
    await renderSettings();
    expect(screen.getByText('Version 2.3.0 (Build 41)')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'About Orvanta' })));
    // The tile stays mounted behind the open box, so the same label is found twice.
    expect(screen.getAllByText('Version 2.3.0 (Build 41)')).toHaveLength(2);
    expect(screen.getByText('© Orvanta')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryByText('© Orvanta')).toBeNull();
  });

  test('"Open Source Licenses" opens the licences page; Dark Mode is stored on the phone', async () => {
    const { preferences, container } = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Open Source Licenses' }));
    // Navigation is mocked, so this checks the route asked for and not that a page appears there.
    expect(push).toHaveBeenCalledWith('/settings/licenses');
    await act(async () => fireEvent(switchOf('Dark Mode'), 'valueChange', true));
    // The preference is held as text, so the expected value is the string 'true' and not a
    // boolean.
    expect(preferences.entries.get('settings_dark_mode')).toBe('true');
    expect(switchOf('Dark Mode')).toHaveProp('value', true);
    container.dispose();
  });
});
