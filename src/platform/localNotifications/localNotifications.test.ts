/*
 * Checks what the native notification code passes to expo-notifications and how it reacts to what
 * comes back. The library's functions are mocks, so the tests read their recorded calls, and for
 * taps they take the registered callbacks out of those records and call them by hand. The platform
 * name is switched per test, because channel creation depends on it. Recorded calls are cleared
 * before each test, which lets a test rely on the first call being its own.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { localNotifications, PAYLOAD_KEY } from './index.native';

// The two type modules are the real ones, so enum values such as the importance match the
// library's. By default no channel exists, and the tap listener returns a subscription with a
// remove function, which a repeated initialize would call.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const mocked = jest.mocked(Notifications);
const channel = { id: 'orvanta_default', name: 'Orvanta Notifications', description: 'Bid, status, payout, and delivery updates' };

describe('native local notifications', () => {
  // Read before any test changes it, so that the real value can be put back after each one.
  const os = Platform.OS;
  beforeEach(() => {
    jest.clearAllMocks();
    // Must stay configurable, or the next redefinition, in a test or in the cleanup, would throw.
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  });

  it('creates the high-importance channel with badge, sound and vibration and no lights', async () => {
    await localNotifications.createChannel(channel);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('orvanta_default', {
      name: 'Orvanta Notifications',
      description: 'Bid, status, payout, and delivery updates',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  });

  it('leaves an existing channel as it is', async () => {
    // Holds for a single lookup; later ones find no channel again.
    mocked.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'orvanta_default' } as Notifications.NotificationChannel);
    await localNotifications.createChannel(channel);
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('creates no channel off Android', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    await localNotifications.createChannel(channel);
    // The platform check comes before the lookup, so off Android not even that call is made.
    expect(mocked.getNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('shows a notification at once on the channel, at high priority, with its payload', async () => {
    await localNotifications.show({ id: '0:17', title: 'New bid', body: 'On your load', channelId: 'orvanta_default', payload: '{"type":"new_bid"}' });
    // The trigger names only the channel and no time, which is what makes the notification appear
    // immediately.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '0:17',
      content: {
        title: 'New bid',
        body: 'On your load',
        data: { [PAYLOAD_KEY]: '{"type":"new_bid"}' },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: 'orvanta_default' },
    });
  });

  it('shows its own notifications in the foreground and hands the payload of a tap on', async () => {
    const taps: (string | null)[] = [];
    await localNotifications.initialize((payload) => taps.push(payload));
    // The handler exists only after initialize has run, so it is fetched here and called as the
    // library would call it.
    const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
    const onResponse = mocked.addNotificationResponseReceivedListener.mock.calls[0]?.[0];
    // Builds just the fields the listener reads; the cast covers the rest.
    const response = (data: Record<string, unknown>, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) =>
      ({ actionIdentifier, notification: { request: { content: { data } } } }) as unknown as Notifications.NotificationResponse;
    // Three responses give two entries: a plain tap hands on its payload, a tap without one gives
    // null, and the "reply" action is ignored because it is not the default action.
    onResponse?.(response({ [PAYLOAD_KEY]: '{"type":"new_bid"}' }));
    onResponse?.(response({}));
    onResponse?.(response({ [PAYLOAD_KEY]: '{}' }, 'reply'));
    expect(taps).toEqual(['{"type":"new_bid"}', null]);
  });
});
