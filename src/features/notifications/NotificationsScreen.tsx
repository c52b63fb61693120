// The signed-in user's notifications, newest first and live. A tap marks one read and opens the
// page it is about.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useCallback, useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';
import Animated, { interpolateColor, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { timeAgo } from '@/core/extensions';
import { routeForNotification } from '@/core/push/routeForNotification';
import { back, push } from '@/core/router/navigation';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, ScreenScaffold, textButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { type NotificationModel, NotificationType } from '@/models/notificationModel';
import { currentUserProvider } from '@/providers/authProvider';
import { notificationsProvider } from '@/providers/notificationsProvider';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface TypeLook {
  icon: IconName;
  color: string;
}

/**
 * Gives every type in a group the same look, as entries for the map: `looks(['newBid',
 * 'bidReceived'], look)` becomes `[['newBid', look], ['bidReceived', look]]`. A type listed in two
 * groups would keep the later one, as a map overwrites equal keys.
 */
const looks = (types: readonly NotificationType[], look: TypeLook): [NotificationType, TypeLook][] => types.map((t) => [t, look]);

// The icon set carries no outlined "description" or "payments"; the filled glyphs stand in.
const typeLooks: ReadonlyMap<NotificationType, TypeLook> = new Map([
  ...looks(['newBid', 'bidReceived'], { icon: 'gavel', color: AppColors.blue600 }),
  ...looks(['bidAccepted', 'documentApproved', 'carrierVerified', 'accountUnsuspended'], { icon: 'check-circle', color: AppColors.emerald600 }),
  ...looks(['bidRejected', 'bidWithdrawn', 'loadCanceled', 'documentRejected'], { icon: 'cancel', color: AppColors.red600 }),
  ...looks(['loadStatusUpdate'], { icon: 'local-shipping', color: AppColors.orange500 }),
  ...looks(['carrierAssigned', 'loadAssigned'], { icon: 'person-add', color: AppColors.blue600 }),
  ...looks(['loadDelivered', 'deliveryConfirmed', 'podSubmitted', 'podConfirmed'], { icon: 'task-alt', color: AppColors.emerald600 }),
  ...looks(['bolCreated', 'bolSigned', 'documentSubmitted'], { icon: 'description', color: AppColors.blue600 }),
  ...looks(['paymentReceived', 'paymentReleased'], { icon: 'payments', color: AppColors.emerald600 }),
  ...looks(['paymentFailed', 'payoutFailed', 'disputeOpened', 'disputeEscalated', 'accountSuspended'], {
    icon: 'error-outline',
    color: AppColors.red600,
  }),
  ...looks(['disputeResolved'], { icon: 'balance', color: AppColors.orange500 }),
  ...looks(['reviewReceived', 'newReview'], { icon: 'star-outline', color: AppColors.amber600 }),
  ...looks(['newFreightNote', 'newMessage'], { icon: 'chat-bubble-outline', color: AppColors.violet500 }),
  ...looks(['systemAnnouncement', 'welcome', 'system'], { icon: 'info-outline', color: AppColors.slate600 }),
]);

/**
 * Covers a type without an entry in the map, so a newly added type still draws as a neutral notice
 * until it gets a look.
 */
const fallbackLook: TypeLook = { icon: 'info-outline', color: AppColors.slate600 };

/**
 * Uses the same fallback as `colorForType`, so an unmapped type gets its icon and colour from one
 * look and not a mix.
 */
export function iconForType(type: NotificationType): IconName {
  return (typeLooks.get(type) ?? fallbackLook).icon;
}

export function colorForType(type: NotificationType): string {
  return (typeLooks.get(type) ?? fallbackLook).color;
}

/**
 * Watched values decide what is drawn, while the handlers go to the notifier through the container
 * when they run. No handler waits for its request: the result comes back through the watched
 * state, which picks one of four bodies.
 */
export function NotificationsScreen() {
  const container = useContainer();
  const mounted = useMounted();
  const state = useWatch(notificationsProvider);
  const user = useWatch(currentUserProvider);
  const userId = user?.id;

  // Takes the id as an argument and does not close over `userId`, so a change of user does not
  // give it a new identity and restart the opening effect. Inside this component the name hides
  // the global `fetch`.
  const fetch = useCallback(
    (id: string | undefined) => {
      // With nobody signed in there is no inbox to read, and the state stays as it was.
      if (id === undefined) return;
      // Not awaited: the watched state redraws the list when the read ends.
      fireAndForget(container.read(notificationsProvider.notifier).fetchNotifications(id), 'Notifications');
    },
    [container],
  );

  // Each opening reads the inbox again, after the first frame.
  useEffect(() => {
    const timer = setTimeout(() => {
      // The user is read when the timer fires, so a change since the render is picked up.
      if (mounted()) fetch(container.read(currentUserProvider)?.id);
    }, 0);
    // Leaving before the timer fires cancels the read altogether.
    return () => clearTimeout(timer);
  }, [container, fetch, mounted]);

  // Marking and opening are independent: the page opens without waiting for the mark, and a failed
  // mark does not hold it back. A row that is already read sends no second request.
  const handleTap = (notification: NotificationModel) => {
    const inbox = container.read(notificationsProvider.notifier);
    if (!notification.isRead) fireAndForget(inbox.markAsRead(notification.id), 'Notifications');
    // The route lookup works on the type's wire form, so the model's value is converted first.
    const route = routeForNotification({ loadId: notification.loadId, type: NotificationType.wireValue(notification.type) });
    // Null means that the notification has no page; the tap then only marks it as read.
    if (route !== null) push(route);
  };

  const theme = useAppTheme();
  // Depends on the unread count alone, so the button disappears as soon as the last row counts as
  // read.
  const markAll =
    state.unreadCount > 0 ? (
      <Button
        {...textButtonLook(theme)}
        onPress={() => {
          if (userId !== undefined) fireAndForget(container.read(notificationsProvider.notifier).markAllAsRead(userId), 'Notifications');
        }}
      >
        Mark all read
      </Button>
    ) : null;

  const list = state.notifications;
  let body;
  // The order of these branches matters. The spinner needs an empty list, so a refresh over three
  // rows keeps those rows visible, and a failed refresh falls through to the list as well. Testing
  // `isLoading` or `error` alone would blank a list the user is reading.
  if (state.isLoading && list.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="notifications-loading" />
      </View>
    );
  } else if (list.length === 0 && state.error === undefined) {
    body = <EmptyState />;
  } else if (list.length === 0) {
    // The branch above has taken the case without an error, so the empty-string default serves
    // only the type checker. Signed out there is no id to read for, so no retry is passed and no
    // button is drawn.
    body = <ErrorState message={state.error ?? ''} onRetry={userId === undefined ? undefined : () => fetch(userId)} />;
  } else {
    body = (
      <FlatList
        data={list}
        keyExtractor={(n) => n.id}
        renderItem={({ item }) => <NotificationTile notification={item} onTap={() => handleTap(item)} />}
        ItemSeparatorComponent={Divider}
        // The indicator ends at once: the list follows the read when it ends.
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => fetch(userId)} />}
        testID="notifications-list"
      />
    );
  }

  // The scaffold's own scrolling is off because the list scrolls itself and needs the pull gesture
  // for its refresh control.
  return (
    <ScreenScaffold title="Notifications" onBack={back} actions={markAll} scroll={false} padded={false} fullWidth testID="notifications">
      {body}
    </ScreenScaffold>
  );
}

function Divider() {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />;
}

function EmptyState() {
  return (
    <View style={styles.centre} testID="notifications-empty">
      <View style={styles.emptyCircle}>
        <MaterialIcons name="notifications-none" size={40} color={AppColors.slate400} />
      </View>
      <Text style={styles.heading}>No notifications yet</Text>
      <Text style={styles.grey}>You will receive notifications about bids, load updates, and more.</Text>
    </View>
  );
}

/**
 * An undefined `onRetry` leaves the button out instead of showing one that does nothing.
 */
function ErrorState({ message, onRetry }: { message: string; onRetry: (() => void) | undefined }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} testID="notifications-error">
      <MaterialIcons name="cloud-off" size={40} color={AppColors.slate400} />
      <Text style={styles.grey}>{message}</Text>
      {onRetry === undefined ? null : (
        <Button {...filledButtonLook(theme)} style={styles.retry} onPress={onRetry}>
          Try again
        </Button>
      )}
    </View>
  );
}

const TINT_MS = 200;

/**
 * The read state drives the tint, title weight, dot and test id together. Only the tint fades; the
 * others switch on the next draw.
 */
function NotificationTile({ notification, onTap }: { notification: NotificationModel; onTap(): void }) {
  const theme = useAppTheme();
  const unread = !notification.isRead;
  // The dark theme gets twice the opacity, 0.06 against 0.03.
  const tint = AppColors.withOpacity(AppColors.blue600, theme.dark ? 0.06 : 0.03);
  // The same blue at zero opacity, so the fade changes only the strength of the tint and not its
  // hue.
  const clear = AppColors.withOpacity(AppColors.blue600, 0);
  // Starts at the row's current state, so a tile that mounts as read or unread shows its final
  // tint without a fade.
  const shown = useSharedValue(unread ? 1 : 0);
  useEffect(() => {
    // Runs again when `unread` flips, in either direction: a mark fades 1 to 0, and a refresh that
    // brings back an unread value fades 0 to 1.
    shown.value = withTiming(unread ? 1 : 0, { duration: TINT_MS });
  }, [shown, unread]);
  // Maps 0 to clear and 1 to the full tint; halfway through in the light theme the opacity is
  // about 0.015.
  const background = useAnimatedStyle(() => ({ backgroundColor: interpolateColor(shown.value, [0, 1], [clear, tint]) }));
  const color = colorForType(notification.type);
  return (
    <Animated.View style={background} testID={unread ? 'notification-unread' : 'notification-read'}>
      <TouchableRipple onPress={onTap} accessibilityRole="button" accessibilityLabel={notification.title}>
        <View style={styles.row}>
          <View style={[styles.iconBox, { backgroundColor: AppColors.withOpacity(color, 0.1) }]}>
            <MaterialIcons name={iconForType(notification.type)} size={20} color={color} />
          </View>
          <View style={styles.texts}>
            <View style={styles.titleRow}>
              <Text style={[styles.title, { fontWeight: unread ? '700' : '500' }]} numberOfLines={1}>
                {notification.title}
              </Text>
              {unread ? <View style={styles.dot} testID="notification-dot" /> : null}
            </View>
            <Text style={styles.message} numberOfLines={2} ellipsizeMode="tail">
              {notification.message}
            </Text>
            <Text style={styles.age}>{timeAgo(notification.createdAt)}</Text>
          </View>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
}

/**
 * The divider's left margin of 72 is the row's padding of 16, the icon box of 40 and the gap of
 * 16, so the line starts where the texts do. A change to one of these needs the same change there.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 18, fontWeight: '600' },
  grey: { color: AppColors.slate600, textAlign: 'center' },
  retry: { marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 72 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 14, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.blue600 },
  message: { fontSize: 13, color: AppColors.slate600 },
  age: { fontSize: 12, color: AppColors.slate400 },
});
