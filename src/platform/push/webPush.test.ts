/*
 * Checks that the web error hooks pass browser events on to the app's callbacks. A fake window
 * stores the listeners that installErrorHooks registers, and the test then calls them by hand with
 * made-up events.
 */
import { pushPlatform as webPush } from './index.web';

describe('web push platform', () => {
  type Listener = (event: unknown) => void;
  const holder = globalThis as { window?: unknown };
  let original: unknown;
  let listeners: Map<string, Listener>;

  beforeEach(() => {
    original = holder.window;
    listeners = new Map();
    // Has to be in place before installErrorHooks runs, which returns early without a window.
    holder.window = { addEventListener: (type: string, listener: Listener) => listeners.set(type, listener) };
  });
  afterEach(() => {
    holder.window = original;
  });

  it('hands uncaught errors to the hooks and marks rejections handled', () => {
    const framework = jest.fn();
    const uncaught = jest.fn();
    webPush.installErrorHooks({ framework, uncaught });
    const error = new Error('render failed');
    listeners.get('error')?.({ error, message: 'Uncaught Error: render failed' });
    const rejection = { reason: new Error('socket closed'), preventDefault: jest.fn() };
    listeners.get('unhandledrejection')?.(rejection);

    expect(framework).toHaveBeenCalledWith(error);
    expect(uncaught).toHaveBeenCalledWith(rejection.reason);
    expect(rejection.preventDefault).toHaveBeenCalled();
  });
});
