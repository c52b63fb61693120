/*
 * Tests which dashboard notices appear and what pressing them leads to. The decision function is
 * checked on its own with a table of inputs, and the composed dashboard view is then rendered with
 * fake preferences and a fake link opener behind its providers. That setup hands the fakes back,
 * so a press can be followed through to what was stored or opened. These rendered tests let
 * pending microtasks finish before they look, because nothing shows until the stored dismissals
 * have been read. The application review notice has its own setup, with an overridden user and an
 * onboarding notifier prepared before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppUpdateStatus, type UpdateRequirement } from '@/core/config/appVersion';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { AppConfig, type Announcement } from '@/models/appConfig';
import { linkOpenerProvider, preferencesProvider } from '@/platform/providers';
import { appUpdateStatusProvider, liveAppConfigProvider } from '@/providers/appConfigProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { DISMISSED_ANNOUNCEMENTS_KEY, DISMISSED_UPDATE_VERSION_KEY, LiveNoticeDismissals } from '@/providers/liveNoticeDismissalsProvider';
import { OnboardingStateNotifier, onboardingStateProvider } from '@/providers/onboardingProviders';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import { ApplicationReviewNotice, DashboardLiveNotices, liveNoticesToShow } from './LiveNotices';

/**
 * Goes through AppConfig.fromJson, so the cases use announcements parsed the way a configuration
 * is. The given fields are spread last and win over the defaults: { severity: 'critical' } keeps
 * id 'a1' and the message and only sets the severity.
 */
const announcementOf = (fields: Record<string, unknown>): Announcement => {
  const found = AppConfig.fromJson({ announcement: { id: 'a1', message: 'Planned maintenance tonight.', ...fields } }).announcement;
  // Stops at once if the parser rejects the fields. Otherwise a case expecting no announcement
  // could pass for the wrong reason.
  if (found === null) throw new Error('no announcement');
  return found;
};
/**
 * The store link defaults to null because only the cases about the "Update" button depend on it.
 */
const updateOf = (requirement: UpdateRequirement, latestVersion: string | null, storeUrl: string | null = null) =>
  new AppUpdateStatus({ requirement, latestVersion, storeUrl, message: 'A new version of Orvanta is available.' });
/**
 * Counts as loaded unless a case says otherwise, since an unloaded state hides both notices
 * whatever else is set.
 */
const dismissalsOf = (ids: string[], version: string | null = null, hasLoaded = true) =>
  new LiveNoticeDismissals({ dismissedAnnouncementIds: ids, dismissedUpdateVersion: version, hasLoaded });

describe('liveNoticesToShow', () => {
  const none = updateOf('none', null);
  // The last two columns are the expected announcement id and the expected update version, with
  // null for a notice that stays hidden. Dismissal is tied to one exact version: with '2.4.0'
  // dismissed, a latest version of '2.4.0' gives null, while '2.4.1' is shown again.
  it.each<[string, Announcement | null, AppUpdateStatus, LiveNoticeDismissals, string | null, string | null]>([
    ['nothing before the dismissals are read', announcementOf({}), updateOf('recommended', '2.4.0'), dismissalsOf([], null, false), null, null],
    ['an announcement not dismissed', announcementOf({}), none, dismissalsOf([]), 'a1', null],
    ['a dismissed warning', announcementOf({ severity: 'warning' }), none, dismissalsOf(['a1']), null, null],
    ['a dismissed id marked critical since', announcementOf({ severity: 'critical' }), none, dismissalsOf(['a1']), 'a1', null],
    ['a recommended update', null, updateOf('recommended', '2.4.0'), dismissalsOf([]), null, '2.4.0'],
    ['the dismissed version again', null, updateOf('recommended', '2.4.0'), dismissalsOf([], '2.4.0'), null, null],
    ['a newer version than the dismissed one', null, updateOf('recommended', '2.4.1'), dismissalsOf([], '2.4.0'), null, '2.4.1'],
    ['a recommendation without a latest version', null, updateOf('recommended', null), dismissalsOf([]), null, null],
    ['no update due', null, none, dismissalsOf([]), null, null],
  ])('%s', (_name, announcement, update, dismissals, shownId, version) => {
    const shown = liveNoticesToShow(announcement, update, dismissals);
    // Both results are compared in one assertion, so each case also proves that the other notice
    // stayed hidden.
    expect([shown.announcement?.id ?? null, shown.updateVersion]).toEqual([shownId, version]);
  });
});

/**
 * Renders the dashboard notices over fresh fakes. The dismissals provider is not overridden, so
 * its own loading and storing run against the fake preferences, which start with the entries in
 * stored. The configuration and the update status are fixed values.
 */
function showNotices({
  announcement = null,
  update = updateOf('none', null),
  stored = {},
}: {
  announcement?: Record<string, unknown> | null;
  update?: AppUpdateStatus;
  stored?: Record<string, string>;
}) {
  const preferences = new FakePreferences(stored);
  const opener = new FakeLinkOpener();
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      linkOpenerProvider.overrideWithValue(opener),
      liveAppConfigProvider.overrideWithValue(AppConfig.fromJson({ announcement })),
      appUpdateStatusProvider.overrideWithValue(update),
    ],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <DashboardLiveNotices />
      </PaperProvider>
    </ProviderScope>,
  );
  return { preferences, opener };
}

/**
 * Waits inside act so that the state change from reading the preferences is rendered before the
 * next assertion.
 */
const settle = () => act(async () => flushMicrotasks());
/**
 * Limits a query to one banner. getByTestId throws when the banner is absent, so using this also
 * asserts that it is there.
 */
const banner = (id: string) => within(screen.getByTestId(id));

describe('DashboardLiveNotices', () => {
  it('takes no space while nothing is due', async () => {
    showNotices({});
    await settle();
    // Looks for the surrounding column and not for a banner: an empty column would still add its
    // bottom margin to the dashboard.
    expect(screen.queryByTestId('dashboard-live-notices')).toBeNull();
  });

  it('puts a dismissed announcement away and stores its id', async () => {
    const { preferences } = showNotices({ announcement: { id: 'a1', title: 'Heads up', message: 'Planned maintenance.', severity: 'warning' } });
    await settle();
    expect(banner('announcement-banner').getByText('Heads up')).toBeOnTheScreen();
    // The press starts a dismissal that the component does not await, so the async act gives it
    // time to finish before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
    // The ids are kept as a JSON list in one string, which is also the form the next test puts
    // into the preferences.
    expect(preferences.entries.get(DISMISSED_ANNOUNCEMENTS_KEY)).toBe('["a1"]');
  });

  it('shows a critical announcement dismissed earlier, without a close button', async () => {
    // The stored id would hide an announcement of a milder severity; here the critical severity
    // outweighs it.
    showNotices({ announcement: { id: 'a1', message: 'Outage.', severity: 'critical' }, stored: { [DISMISSED_ANNOUNCEMENTS_KEY]: '["a1"]' } });
    await settle();
    expect(screen.getByText('Outage.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
  });

  // The last column is the expected button label, or null when no button may appear.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no link: no action', {}, null],
    ['a link without a label: "Learn more"', { link_url: 'https://status.orvanta.app/' }, 'Learn more'],
    ['a link with its label', { link_url: 'https://status.orvanta.app/', link_label: 'Status page' }, 'Status page'],
  ])('announcement action: %s', async (_name, fields, label) => {
    const { opener } = showNotices({ announcement: { id: 'a1', message: 'Planned maintenance.', ...fields } });
    await settle();
    // Without an expected label the search uses "Learn more", the text a link without its own
    // label would get, so the absence check looks for the button that could wrongly appear.
    const action = screen.queryByRole('button', { name: label ?? 'Learn more' });
    if (label === null) {
      expect(action).toBeNull();
      return;
    }
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(opener.externalUrls).toEqual(['https://status.orvanta.app/']);
  });

  // The last column says whether the "Update" button is offered. The banner itself appears in all
  // five cases.
  it.each<[string, string | null, boolean]>([
    ['an https store page', 'https://play.google.com/store/apps/details?id=app.orvanta.mobile', true],
    ['a market: link', 'market://details?id=app.orvanta.mobile', true],
    ['plain http', 'http://play.google.com/store/apps/details?id=app.orvanta.mobile', false],
    ['a script link', 'javascript:alert(1)', false],
    ['no store link', null, false],
  ])('"Update" for %s', async (_name, storeUrl, opens) => {
    const { opener } = showNotices({ update: updateOf('recommended', '2.4.0', storeUrl) });
    await settle();
    expect(banner('update-banner').getByText('Update available')).toBeOnTheScreen();
    // The banner can be closed even when the store link is refused or missing.
    expect(screen.getByLabelText('Dismiss')).toBeOnTheScreen();
    const update = screen.queryByRole('button', { name: 'Update' });
    expect(update !== null).toBe(opens);
    if (update !== null) await act(async () => fireEvent.press(update));
    // Checks both outcomes: the market: link is pressed and must be the single opened address,
    // while the plain http link has no button and leaves the list empty.
    expect(opener.externalUrls).toEqual(opens && storeUrl !== null ? [storeUrl] : []);
  });

  it('puts the update banner away for the latest version and stores it', async () => {
    const { preferences } = showNotices({ update: updateOf('recommended', '2.4.0') });
    await settle();
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // The version is stored as plain text, without the JSON form used for the announcement ids.
    expect(preferences.entries.get(DISMISSED_UPDATE_VERSION_KEY)).toBe('2.4.0');
  });
});

describe('ApplicationReviewNotice', () => {
  const title = 'Your application is under review';
  // A null user stands for nobody signed in, and a null step for an onboarding state that was
  // never fetched. The verified carrier and the shipper both have step 'submitted', which proves
  // that the step alone is not enough.
  it.each<[string, Parameters<typeof fakeUser>[0] | null, string | null, boolean]>([
    ['an unverified carrier under review', { role: 'carrier', isVerified: false }, 'submitted', true],
    ['a verified carrier whose step says submitted', { role: 'carrier', isVerified: true }, 'submitted', false],
    ['an unverified carrier still in the wizard', { role: 'carrier', isVerified: false }, 'documents', false],
    ['an unverified carrier whose state is still loading', { role: 'carrier', isVerified: false }, null, false],
    ['a shipper', { role: 'shipper' }, 'submitted', false],
    ['nobody signed in', null, 'submitted', false],
  ])('%s', async (_name, user, step, shown) => {
    const repository = new FakeOnboardingRepository();
    const notifier = new OnboardingStateNotifier(repository);
    // The refresh is awaited before rendering, so the notifier already holds its value on the
    // first render and no settling is needed afterwards.
    if (step !== null) {
      repository.onFetchState = async () => onboardingStateOf({ step });
      await notifier.refresh();
    }
    // Guards the setup itself: the loading case must really have no value, or it would only repeat
    // the wizard case.
    expect(notifier.state.hasValue).toBe(step !== null);
    const container = new ProviderContainer({
      overrides: [
        currentUserProvider.overrideWithValue(user === null ? null : fakeUser(user)),
        onboardingStateProvider.overrideWith(() => notifier),
      ],
    });
    render(
      <ProviderScope container={container}>
        <PaperProvider theme={AppTheme.light}>
          <ApplicationReviewNotice />
        </PaperProvider>
      </ProviderScope>,
    );
    expect(screen.queryByText(title) !== null).toBe(shown);
    if (shown) {
      expect(
        screen.getByText(
          'Feel free to look around while we check your documents. Bidding opens once you’re approved, and we’ll email you when that happens.',
        ),
      ).toBeOnTheScreen();
      // This notice cannot be put away; it depends only on the user and the onboarding step.
      expect(screen.queryByLabelText('Dismiss')).toBeNull();
    }
  });
});
