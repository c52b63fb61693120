/** @jest-environment node */
import { linkOpener } from './index.web';

/**
 * The parts of a browser window the opener touches: it sets `opener` to null, reads `closed` and
 * calls `close`.
 */
interface FakeWindow {
  opener: unknown;
  closed: boolean;
  close: jest.Mock;
}

/**
 * The node environment has no `window`. The opener looks it up at each call and not on import, so
 * a test can put a fake one here after the module has loaded.
 */
const holder = globalThis as { window?: unknown };

/**
 * Installs a fake `window` and returns it with the list of popups it opened. With `popupBlocked`
 * its `open` answers null, as a browser does, and the list stays empty.
 */
function fakePage(popupBlocked = false) {
  const popups: FakeWindow[] = [];
  const page = {
    opener: 'the app',
    open: jest.fn((_url: string, _target?: string, _features?: string) => {
      if (popupBlocked) return null;
      // `opener` starts out as the page, so a later null proves that the link opener cut it.
      // `close` also sets `closed`, as a real window would.
      const popup: FakeWindow = { opener: page, closed: false, close: jest.fn(() => (popup.closed = true)) };
      popups.push(popup);
      return popup;
    }),
    location: { assign: jest.fn() },
  };
  holder.window = page;
  return { page, popups };
}

afterEach(async () => {
  // Forget a window a test left held.
  if (holder.window !== undefined) await linkOpener.closeInAppBrowser();
  delete holder.window;
});

describe('web link opener', () => {
  it('opens a window it holds, cuts its way back to the app, and closes it', async () => {
    const { page, popups } = fakePage();
    await expect(linkOpener.openInAppBrowser('https://connect.example/setup/s/abc')).resolves.toBe(true);
    // "noopener" would answer no window to close.
    expect(page.open).toHaveBeenCalledWith('https://connect.example/setup/s/abc', '_blank');
    const popup = popups[0];
    expect(popup?.opener).toBeNull();
    await linkOpener.closeInAppBrowser();
    // The opener forgets its window before closing it, which is why the count is still 1 after the
    // second call below.
    expect(popup?.close).toHaveBeenCalledTimes(1);
    // Held once: a second close has nothing to close.
    await linkOpener.closeInAppBrowser();
    expect(popup?.close).toHaveBeenCalledTimes(1);
  });

  it('leaves a window the user already closed', async () => {
    const { popups } = fakePage();
    await linkOpener.openInAppBrowser('https://connect.example/setup/s/abc');
    const popup = popups[0] as FakeWindow;
    // Set by hand, without the `close` mock, as when the user shuts the window. The mock's call
    // count then shows whether the opener looked at `closed` first.
    popup.closed = true;
    await linkOpener.closeInAppBrowser();
    expect(popup.close).not.toHaveBeenCalled();
  });

  it('counts a blocked popup as not opened, and the fallback opens the page in this tab', async () => {
    const { page } = fakePage(true);
    await expect(linkOpener.openInAppBrowser('https://connect.example/setup/s/abc')).resolves.toBe(false);
    // A blocked popup stores no window, so closing resolves with nothing to do.
    await expect(linkOpener.closeInAppBrowser()).resolves.toBeUndefined();
    await expect(linkOpener.openBrowserFallback('https://connect.example/setup/s/abc')).resolves.toBe(true);
    expect(page.location.assign).toHaveBeenCalledWith('https://connect.example/setup/s/abc');
  });

  it.each([
    ['opens a page in a window of its own, without a way back to the app', false, true],
    ['answers false for a blocked popup, and leaves this tab on the app', true, false],
  ])('%s', async (_name, blocked, opened) => {
    const { page, popups } = fakePage(blocked);
    await expect(linkOpener.openPage('https://dashboard.example/express_login')).resolves.toBe(opened);
    expect(page.open).toHaveBeenCalledWith('https://dashboard.example/express_login', '_blank');
    expect(page.location.assign).not.toHaveBeenCalled();
    if (opened) expect(popups[0]?.opener).toBeNull();
    // Not held: closing the in-app browser leaves it.
    await linkOpener.closeInAppBrowser();
    // In the blocked row there is no popup, so a fresh mock takes its place and the check passes;
    // it carries weight in the row where a window opened.
    expect(popups[0]?.close ?? jest.fn()).not.toHaveBeenCalled();
  });
});
