/*
 * Checks when the update gate hides the app behind the forced-update screen and when it lets the
 * page through. renderGate wires the real configuration providers to a fake endpoint, fake
 * preferences and a fake installed version. A test then feeds a configuration through the cache or
 * by letting the endpoint answer, or overrides the computed status directly. What the store button
 * did is read back from the fake link opener, and failures from the captured debug log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppUpdateStatus } from '@/core/config/appVersion';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer, ProviderScope, type Override } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { installedVersionProvider, linkOpenerProvider } from '@/platform/providers';
import { appConfigProvider, appUpdateStatusProvider } from '@/providers/appConfigProvider';
import { appConfigRepositoryProvider } from '@/providers/repositories';
import { cachedConfig, configDocument, fakeAppConfigRepository, FakeConfigEndpoint } from '@/testing/fakeAppConfig';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';
import { fakeAppVersion, FakePreferences } from '@/testing/fakePlatform';

import { AppUpdateGate } from './AppUpdateGate';
import { ForceUpdateScreen } from './ForceUpdateScreen';

const storeLink = 'https://apps.example/orvanta-android';
/**
 * A fixed line of the forced screen, shown in addition to the message that the configuration
 * supplies.
 */
const note = 'This version of Orvanta is no longer supported. Please update to keep using the app.';

let log: ReturnType<typeof captureDebugLog>;
/**
 * Each container made by renderGate is noted here so that afterEach can dispose of it; splice(0)
 * empties the list while handing its contents over, so no container is disposed of twice.
 */
const containers: ProviderContainer[] = [];
beforeEach(() => {
  log = captureDebugLog();
  // App state changes are cut off, so no foreground event can reach the code under test. The
  // returned object still has a remove function for whoever unsubscribes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: () => {} }));
});
afterEach(() => {
  // The holder polls on a real timer once its first fetch is over.
  for (const container of containers.splice(0)) container.dispose();
  log.stop();
  // Undoes the AppState and BackHandler spies, which would otherwise stay in place for later
  // tests.
  jest.restoreAllMocks();
});

interface Gate {
  endpoint: FakeConfigEndpoint;
  links: FakeLinkOpener;
  container: ProviderContainer;
}

/**
 * Mounts the gate around a one-line page. The installed version defaults to 1.0.0, and a test's
 * own overrides come last in the list.
 */
async function renderGate(
  preferences: FakePreferences,
  options: { installed?: string; overrides?: Override[] } = {},
): Promise<Gate> {
  // The endpoint answers when a test calls answer, so until then the state comes from the
  // preferences or the built-in configuration.
  const endpoint = new FakeConfigEndpoint();
  const links = new FakeLinkOpener();
  const container = new ProviderContainer({
    overrides: [
      appConfigRepositoryProvider.overrideWithValue(fakeAppConfigRepository(endpoint, preferences)),
      installedVersionProvider.overrideWithValue(fakeAppVersion(options.installed ?? '1.0.0')),
      linkOpenerProvider.overrideWithValue(links),
      ...(options.overrides ?? []),
    ],
  });
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <AppUpdateGate>
          <Text>The page</Text>
        </AppUpdateGate>
      </PaperProvider>
    </ProviderScope>,
  );
  // Lets the work started on mount settle while the fetch is still waiting for its answer.
  await act(async () => {});
  return { endpoint, links, container };
}

/**
 * Recognises the forced screen by its title.
 */
function forced(): boolean {
  return screen.queryByText('Update required') !== null;
}

describe('AppUpdateGate', () => {
  it('never blocks on the built-in configuration, though the app is below its minimum', async () => {
    // The first fetch has not answered: the state is the built-in one.
    const { container } = await renderGate(new FakePreferences(), { installed: '0.5.0' });
    // Confirms the premise of the test: with nothing cached and no answer yet, the built-in
    // configuration is in force. Its minimum must not lock anyone out.
    expect(container.read(appConfigProvider).source).toBe('bundled');
    expect(screen.getByText('The page')).toBeTruthy();
    expect(forced()).toBe(false);
  });

  it('replaces the page when a cached configuration raises the Android minimum', async () => {
    const body = JSON.stringify({
      app: { min_version: { android: '2.0.0' }, store_url: { android: storeLink }, update_message: 'Get 2.0 now.' },
    });
    // The cached body is enough to block: 1.9.9 is below 2.0.0 and the endpoint has not answered.
    const { links } = await renderGate(cachedConfig(body), { installed: '1.9.9' });
    // Queries skip hidden elements by default, so this passes although the page is still mounted;
    // the next query asks for hidden ones too.
    expect(screen.queryByText('The page')).toBeNull();
    // Hidden, not unmounted: the navigator keeps its place for when the requirement is lifted.
    expect(screen.getByText('The page', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByText('Get 2.0 now.')).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    expect(links.externalUrls).toEqual([storeLink]);
  });

  it('consults only the Android side of the configuration', async () => {
    // The iOS minimum is far above the installed version and the Android one equals it. Mixing up
    // the two would force an update here.
    const body = JSON.stringify({ app: { min_version: { ios: '9.0.0', android: '1.0.0' } } });
    await renderGate(cachedConfig(body), { installed: '1.0.0' });
    expect(forced()).toBe(false);
  });

  it('shows the page again once a later configuration lowers the minimum', async () => {
    const { endpoint } = await renderGate(cachedConfig(configDocument('2.0.0')), { installed: '1.5.0' });
    expect(forced()).toBe(true);
    // The new minimum equals the installed 1.5.0, and an equal version is enough, so the block is
    // lifted.
    await act(async () => endpoint.answer(configDocument('1.5.0')));
    expect(forced()).toBe(false);
    expect(screen.getByText('The page')).toBeTruthy();
  });

  it('rises to the forced screen at a later fetch', async () => {
    const { endpoint } = await renderGate(new FakePreferences(), { installed: '1.5.0' });
    expect(forced()).toBe(false);
    // Starts unblocked on the built-in configuration. The first answer then puts the minimum at
    // 1.6.0, above the installed 1.5.0, and the screen appears without a restart.
    await act(async () => endpoint.answer(configDocument('1.6.0')));
    expect(forced()).toBe(true);
  });

  it('keeps the screen, and the button, when the store link cannot be opened', async () => {
    const { links } = await renderGate(cachedConfig(configDocument('2.0.0')), { installed: '1.0.0' });
    // Makes the fake opener fail from here on. It still records the address it was given, which is
    // how the two attempts can be counted below.
    links.externalFailure = new Error('No app can open it');
    // Queried anew for each press, which also proves that the button is still there after the
    // first failure.
    const button = () => screen.getByRole('button', { name: 'Update now' });
    await act(async () => fireEvent.press(button()));
    await act(async () => fireEvent.press(button()));
    expect(links.externalUrls).toHaveLength(2);
    // Each failed attempt leaves its own log line, and the failure doesn't take the forced screen
    // away.
    expect(log.lines.filter((line) => line.startsWith('[AppConfig] could not open '))).toHaveLength(2);
    expect(forced()).toBe(true);
  });

  // The number is how many buttons to expect. A null link has nothing to open and so no button,
  // while an unusable link still shows one that does nothing when pressed.
  it.each<[string, string | null, number]>([
    ['without a store link shows no button', null, 0],
    ['with a link that is no URI opens nothing', 'not a link', 1],
    ['with a plain-http link opens nothing', 'http://apps.example/orvanta-android', 1],
  ])('a required update %s', async (_name, link, buttons) => {
    // Sets the status directly instead of deriving it from versions, so the link is the one thing
    // that varies between the rows.
    const status = new AppUpdateStatus({ requirement: 'required', latestVersion: null, storeUrl: link, message: 'Update.' });
    const { links } = await renderGate(new FakePreferences(), {
      overrides: [appUpdateStatusProvider.overrideWithValue(status)],
    });
    expect(screen.queryAllByRole('button', { name: 'Update now' })).toHaveLength(buttons);
    if (buttons > 0) await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    // The opener records even failed attempts, so an empty list means the link was turned down
    // before the opener was called.
    expect(links.externalUrls).toEqual([]);
    expect(forced()).toBe(true);
  });

  // A recommended update must not block, even with a store link and a message at hand.
  it('shows a recommended update as the page itself', async () => {
    const status = new AppUpdateStatus({
      requirement: 'recommended',
      latestVersion: '1.3.0',
      storeUrl: storeLink,
      message: 'Update.',
    });
    await renderGate(new FakePreferences(), { overrides: [appUpdateStatusProvider.overrideWithValue(status)] });
    expect(screen.getByText('The page')).toBeTruthy();
  });
});

describe('ForceUpdateScreen', () => {
  it('swallows the system back action while shown', () => {
    // Holds the listener that the screen registers, so the test can call it as the system would on
    // a back press.
    const back: { handler?: () => boolean | null | undefined } = {};
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      back.handler = listener;
      return { remove };
    });
    const view = render(
      <PaperProvider theme={AppTheme.light}>
        <ForceUpdateScreen message="Update." />
      </PaperProvider>,
    );
    // Returning true tells React Native that the press has been handled, so the default back
    // action does not run.
    expect(back.handler?.()).toBe(true);
    view.unmount();
    // The listener must go with the screen; one left behind would keep swallowing back presses on
    // the pages shown afterwards.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
