/*
 * Checks how push messages and taps get into the app: how a raw platform value is read, when the
 * native client asks Android for the notification permission, and how the web client turns window
 * messages into taps. The last two groups replace Platform's values and `window` and put them back
 * after each test. The web client looks up `window` when a listener subscribes, not at import, so
 * a fake installed in beforeEach is in time.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { messagingClient as nativeMessaging } from './index.native';
import { IN_APP_TAP_MESSAGE_TYPE, messagingClient as webMessaging } from './index.web';
import { readPushMessage } from './pushMessage';

describe('readPushMessage', () => {
  it.each<[string, unknown, ReturnType<typeof readPushMessage>]>([
    [
      'a message with data and a notification',
      { messageId: '0:17', data: { load_id: 'abc', type: 'new_bid' }, notification: { title: 'New bid', body: 'On your load' }, ttl: 60 },
      { messageId: '0:17', data: { load_id: 'abc', type: 'new_bid' }, notification: { title: 'New bid', body: 'On your load' } },
    ],
    ['a data-only message', { messageId: '0:18', data: { type: 'sync' } }, { messageId: '0:18', data: { type: 'sync' } }],
    ['object values in their JSON text', { data: { extra: { a: 1 } } }, { data: { extra: '{"a":1}' } }],
    ['no data at all', { notification: { title: 'Hi' } }, { data: {}, notification: { title: 'Hi', body: undefined } }],
    ['something that is no message', 'nonsense', { data: {} }],
  ])('%s', (_name, raw, message) => {
    // toEqual treats a key set to undefined like a missing one, so `body: undefined` in the table
    // equals no body. An extra key with a value, such as `ttl`, would still fail.
    expect(readPushMessage(raw)).toEqual(message);
  });
});

describe('native permission request', () => {
  const os = Platform.OS;
  const version = Platform.Version;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  });

  // The two levels sit on either side of the client's `>= 33` comparison, so a shift by one in
  // either direction fails a row.
  it.each([
    ['asks for the notification permission from Android 13 on', 33, 1],
    ['asks nothing before, where it is granted at install', 32, 0],
  ])('%s', async (_name, apiLevel, requests) => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
    // Answers without a system dialog. On Android the client returns before its Firebase request,
    // so this is the only call to watch.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    await nativeMessaging.requestPermission();
    expect(request).toHaveBeenCalledTimes(requests);
    if (requests > 0) expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    request.mockRestore();
  });
});

describe('web in-app taps', () => {
  type Listener = (event: unknown) => void;
  const holder = globalThis as { window?: unknown };
  let original: unknown;
  let listeners: Set<Listener>;
  let fakeWindow: object;

  beforeEach(() => {
    original = holder.window;
    listeners = new Set();
    // The object itself also serves as `event.source`, which the client compares by identity;
    // `location.origin` is what it compares the event's origin with.
    fakeWindow = {
      location: { origin: 'http://127.0.0.1:8081' },
      addEventListener: (type: string, listener: Listener) => {
        if (type === 'message') listeners.add(listener);
      },
      removeEventListener: (type: string, listener: Listener) => {
        if (type === 'message') listeners.delete(listener);
      },
    };
    holder.window = fakeWindow;
  });
  afterEach(() => {
    holder.window = original;
  });

  const post = (event: { source: unknown; origin: string; data: unknown }) => {
    // Walks a copy, so a listener that unsubscribes during the call cannot disturb the loop.
    for (const listener of [...listeners]) listener(event);
  };

  it('turns the page’s own tap messages into push messages, and ignores everything else', () => {
    const heard: unknown[] = [];
    const stop = webMessaging.onInAppNotificationTap((message) => heard.push(message));
    const origin = 'http://127.0.0.1:8081';
    // Meets every condition. The next four messages each break one of them, in this order: source,
    // origin, type, and data that is a map.
    post({ source: fakeWindow, origin, data: { type: IN_APP_TAP_MESSAGE_TYPE, data: { load_id: 'abc', count: 2 } } });
    post({ source: {}, origin, data: { type: IN_APP_TAP_MESSAGE_TYPE, data: { type: 'from-a-frame' } } });
    post({ source: fakeWindow, origin: 'https://elsewhere.example', data: { type: IN_APP_TAP_MESSAGE_TYPE, data: {} } });
    post({ source: fakeWindow, origin, data: { type: 'something-else', data: {} } });
    post({ source: fakeWindow, origin, data: { type: IN_APP_TAP_MESSAGE_TYPE, data: 'not a map' } });
    stop();
    // Valid in every respect but sent after stop(), so it shows that the listener was taken off.
    post({ source: fakeWindow, origin, data: { type: IN_APP_TAP_MESSAGE_TYPE, data: { type: 'after-stop' } } });
    expect(heard).toEqual([{ data: { load_id: 'abc', count: '2' } }]);
  });

  it('has no push: no token and no opening notification', async () => {
    await expect(webMessaging.getToken()).resolves.toBeNull();
    await expect(webMessaging.getInitialNotification()).resolves.toBeNull();
  });
});
