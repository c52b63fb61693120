// The Home tab: a greeting, the bell, the live notices, and the counters, quick actions and
// recent loads of the signed-in side.

import { useFocusEffect } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';

import { go, push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch, type ProviderContainer } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { ScreenScaffold } from '@/core/ui';
import { fireAndForget, isUuid, useMounted } from '@/core/utils';
import { openPastDeliveries } from '@/features/active_load/PastLoadsScreen';
import { isShipperActiveStatus } from '@/features/my_loads/MyLoadsScreen';
import { CargoType, isActiveLoadStatus, LoadStatus, type LoadModel } from '@/models/loadModel';
import type { UserModel, UserRole } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { myBidsProvider } from '@/providers/bidsProvider';
import { listedAmountOf, openLoadsProvider, shipperLoadsProvider } from '@/providers/loadsProvider';
import { myLoadsProvider } from '@/providers/myLoadsProvider';
import { notificationsProvider, unreadNotificationCountProvider } from '@/providers/notificationsProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

import { ApplicationReviewNotice, DashboardLiveNotices } from './LiveNotices';

/**
 * Typed by the full set of roles, so adding a role without a label here stops the type check.
 */
const roleLabels: Record<UserRole, string> = {
  customer: 'Customer',
  shipper: 'Shipper',
  broker: 'Broker',
  carrier: 'Carrier',
  admin: 'Admin',
};

/** The app bar's two lines. */
export function dashboardGreeting(user: UserModel | null): { title: string; subtitle: string } {
  if (user === null) return { title: 'Welcome back', subtitle: 'Orvanta' };
  // The name is inserted unchecked, so an empty one leaves "Welcome back, " with its comma and
  // trailing space.
  return { title: `Welcome back, ${user.firstName}`, subtitle: roleLabels[user.role] };
}

/** The bell's badge: none at 0, the count up to 9, then "9+". */
export function unreadBadgeText(count: number): string | null {
  // Negative counts are treated like zero, so a count that drops too low hides the badge and does
  // not print a minus sign.
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/**
 * Starts, on a later task and unawaited, the reads the user's side needs; each holder reports its
 * own loading and failure. The board is live already and is not read here.
 */
export function startDashboardLoad(container: ProviderContainer): void {
  // The user is taken before the timer is set, so the id and role used below are those at the time
  // of the call, even if another user is signed in by the time it fires. With nobody signed in no
  // timer is set at all.
  const user = container.read(currentUserProvider);
  if (user === null) return;
  setTimeout(() => {
    // Each read is launched by itself, so a failure in one neither stops nor delays the others.
    // This one is for every role; the branches below add what each side shows.
    fireAndForget(container.read(notificationsProvider.notifier).fetchNotifications(user.id), 'Notifications');
    if (user.role === 'carrier') {
      fireAndForget(container.read(myBidsProvider.notifier).fetchMyBids(user.id), 'Bids');
      fireAndForget(container.read(myLoadsProvider.notifier).fetchMyLoads(user.id), 'LoadsRepo');
    } else if (user.role !== 'admin') {
      // Reached by shippers, customers and brokers. An admin has neither bids nor loads read,
      // although the screen draws the shipper's half for them.
      fireAndForget(container.read(shipperLoadsProvider.notifier).fetchShipperLoads(user.id), 'LoadsRepo');
    }
  }, 0);
}

/**
 * The three status counts do not have to add up to posted: a canceled load, for instance, is in
 * posted and in none of the others.
 */
export interface ShipperCounters {
  posted: number;
  awaitingBids: number;
  active: number;
  delivered: number;
}

/**
 * Derives all four figures from the one list held, so they stay in step with the cards drawn from
 * it. With one load each in open, bidding, accepted, disputed, delivered and canceled, the result
 * is 6 posted, 2 awaiting bids, 2 active and 1 delivered. An empty list gives zeros.
 */
export function shipperCounters(loads: readonly LoadModel[]): ShipperCounters {
  return {
    posted: loads.length,
    awaitingBids: loads.filter((load) => load.status === 'open' || load.status === 'bidding').length,
    active: loads.filter((load) => isShipperActiveStatus(load.status)).length,
    delivered: loads.filter((load) => load.status === 'delivered').length,
  };
}

/**
 * Unlike the shipper's figures these come from three separate lists, so while one is still being
 * read its count can lag behind the others.
 */
export interface CarrierCounters {
  available: number;
  activeBids: number;
  activeLoads: number;
  delivered: number;
}

/**
 * The board supplies only the available count, the bids only the pending ones, and the carrier's
 * own loads the last two. Bids need nothing but a status here, which keeps the function easy to
 * call with plain objects.
 */
export function carrierCounters(
  boardLoads: readonly LoadModel[],
  bids: readonly { status: string }[],
  myLoads: readonly LoadModel[],
): CarrierCounters {
  // Accepted, rejected and withdrawn bids drop out, as only pending ones count as active. The load
  // check is isActiveLoadStatus and not the shipper's isShipperActiveStatus: a disputed load
  // counts as active for a shipper but not for a carrier, so the two must not be swapped.
  return {
    available: boardLoads.length,
    activeBids: bids.filter((bid) => bid.status === 'pending').length,
    activeLoads: myLoads.filter((load) => isActiveLoadStatus(load.status)).length,
    delivered: myLoads.filter((load) => load.status === 'delivered').length,
  };
}

/**
 * Holds the frame and the refreshing, and leaves the figures to the half it picks. A carrier gets
 * CarrierDashboard; everyone else, an admin or nobody signed in included, gets ShipperDashboard.
 * The halves watch the providers themselves, so data arriving from the reads redraws them without
 * passing through here.
 */
export function DashboardScreen() {
  const container = useContainer();
  const mounted = useMounted();
  const user = useWatch(currentUserProvider);
  // True only while an unverified carrier's pull waits for the onboarding state. Other pulls leave
  // it false, and so end at once.
  const [refreshing, setRefreshing] = useState(false);

  // Tabs stay mounted: every visit reads again, as a new screen would.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised on the container because useFocusEffect runs again whenever it is
      // handed a new function. An inline one would start another round of reads on each render,
      // and those reads themselves cause renders.
      startDashboardLoad(container);
    }, [container]),
  );

  // Starts the same reads as a visit, then decides whether the pull has to be held. The reads are
  // not awaited; their progress shows in the halves below, not in the pull indicator.
  const refresh = async () => {
    startDashboardLoad(container);
    // Read from the container at the moment of the pull, so the decision does not rest on the user
    // captured by an earlier render.
    const current = container.read(currentUserProvider);
    // An unverified carrier's review notice follows the latest onboarding step.
    if (current === null || current.role !== 'carrier' || current.isVerified) return;
    // Raised only after the early return, so a pull that has nothing to wait for does not flash
    // the indicator.
    setRefreshing(true);
    try {
      // Awaited, unlike the other reads, because its end is what releases the indicator. An error
      // passes through the finally block and on to the fireAndForget around the pull handler.
      await container.read(onboardingStateProvider.notifier).refreshQuietly();
    } finally {
      // Runs after success and failure alike, so a failed read cannot leave the indicator turning.
      // The screen may have been unmounted during the wait, and then no state is set.
      if (mounted()) setRefreshing(false);
    }
  };

  const greeting = dashboardGreeting(user);
  // With no user the role is undefined, which makes this false and selects the shipper's half.
  const isCarrier = user?.role === 'carrier';
  return (
    <ScreenScaffold
      title={greeting.title}
      subtitle={greeting.subtitle}
      actions={<NotificationBell />}
      padded={false}
      refresh={{ refreshing, onRefresh: () => fireAndForget(refresh(), null) }}
      contentStyle={styles.content}
      testID="dashboard"
    >
      <DashboardLiveNotices />
      {isCarrier ? <ApplicationReviewNotice /> : null}
      {isCarrier ? <CarrierDashboard /> : <ShipperDashboard />}
      <View style={styles.end} />
    </ScreenScaffold>
  );
}

/**
 * Everything here comes from the one shipperLoadsProvider state. An error is shown above the
 * counters and does not replace them, so loads held from an earlier read stay visible after a
 * failed one. The spinner needs both loading and an empty list; on a repeat visit the old cards
 * therefore remain until new ones arrive. The cards are the first three in the holder's order, at
 * base price and with their status.
 */
function ShipperDashboard() {
  const state = useWatch(shipperLoadsProvider);
  // Recomputed on each render from the held list, so there is no second copy of the figures to
  // keep up to date.
  const counters = shipperCounters(state.loads);
  return (
    <View style={styles.part}>
      {state.error === undefined ? null : <FetchProblem text={state.error} />}
      <View style={styles.statRow}>
        <StatCard icon="package-variant-closed" label="Posted Loads" value={counters.posted} accent={AppColors.blue600} onPress={() => go(routes.myLoads())} />
        <StatCard icon="gavel" label="Awaiting Bids" value={counters.awaitingBids} accent={AppColors.amber600} onPress={() => go(routes.myLoads())} />
      </View>
      <View style={styles.statRow}>
        <StatCard icon="truck-outline" label="Active" value={counters.active} accent={AppColors.orange500} />
        <StatCard icon="check-circle-outline" label="Delivered" value={counters.delivered} accent={AppColors.emerald600} />
      </View>
      <SectionTitle text="Quick Actions" />
      <View style={styles.actionRow}>
        <ActionButton icon="plus-box-outline" label="Post Load" onPress={() => push(routes.postLoad())} />
        <ActionButton icon="format-list-bulleted" label="My Loads" onPress={() => go(routes.myLoads())} />
      </View>
      <SectionTitle text="Your Recent Loads" />
      {state.isLoading && state.loads.length === 0 ? (
        <Spinner />
      ) : state.loads.length === 0 ? (
        <EmptyHint text="You have not posted any loads yet." />
      ) : (
        state.loads.slice(0, 3).map((load) => <MiniLoadCard key={load.id} load={load} price={load.basePrice} status={load.status} />)
      )}
    </View>
  );
}

/**
 * Combines three providers: the board for the available count and the cards, the bids for one
 * counter, and the carrier's own loads for the other two. Only an error on the own loads is shown;
 * the board and the bids are not checked for one. The cards pass no status and use listedAmountOf
 * for the price, where the shipper's half passes the base price.
 */
function CarrierDashboard() {
  // Watched only in this half, so a shipper's dashboard does not follow the board. Its loading
  // flag and list choose between spinner, hint and cards: loading with nothing held shows the
  // spinner, while loading with loads held keeps the cards.
  const board = useWatch(openLoadsProvider);
  const bids = useWatch(myBidsProvider);
  const myLoads = useWatch(myLoadsProvider);
  // Counts the whole board, not just the three loads drawn, so 4 available can stand above three
  // cards.
  const counters = carrierCounters(board.loads, bids.bids, myLoads.loads);
  return (
    <View style={styles.part}>
      {myLoads.error === undefined ? null : <FetchProblem text={myLoads.error} />}
      <View style={styles.statRow}>
        <StatCard icon="truck-outline" label="Available Loads" value={counters.available} accent={AppColors.blue600} onPress={() => go(routes.loads())} />
        <StatCard icon="gavel" label="Active Bids" value={counters.activeBids} accent={AppColors.amber600} onPress={() => go(routes.myBids())} />
      </View>
      <View style={styles.statRow}>
        <StatCard icon="map-marker-path" label="Active Loads" value={counters.activeLoads} accent={AppColors.orange500} onPress={() => go(routes.active())} />
        <StatCard
          icon="check-circle-outline"
          label="Delivered"
          value={counters.delivered}
          accent={AppColors.emerald600}
          onPress={() => fireAndForget(openPastDeliveries(), null)}
        />
      </View>
      <SectionTitle text="Quick Actions" />
      <View style={styles.actionRow}>
        <ActionButton icon="magnify" label="Find Loads" onPress={() => go(routes.loads())} />
        <ActionButton icon="gavel" label="My Bids" onPress={() => go(routes.myBids())} />
        <ActionButton icon="map-marker-path" label="Active Load" onPress={() => go(routes.active())} />
      </View>
      <SectionTitle text="Recent Available Loads" />
      {board.isLoading && board.loads.length === 0 ? (
        <Spinner />
      ) : board.loads.length === 0 ? (
        <EmptyHint text="No loads available right now." />
      ) : (
        board.loads.slice(0, 3).map((load) => <MiniLoadCard key={load.id} load={load} price={listedAmountOf(load)} />)
      )}
    </View>
  );
}

/**
 * Watches the unread count itself, so a new notification redraws the bell and leaves the rest of
 * the dashboard alone. The badge lies over the icon and lets touches through; without that, a tap
 * on the number would miss the button beneath it.
 */
function NotificationBell() {
  const theme = useAppTheme();
  // Null means that no badge view is drawn, not an empty red dot.
  const badge = unreadBadgeText(useWatch(unreadNotificationCountProvider));
  return (
    <View>
      <Appbar.Action
        icon="bell-outline"
        color={theme.components.appBar.foregroundColor}
        accessibilityLabel="Notifications"
        onPress={() => push(routes.notifications())}
      />
      {badge === null ? null : (
        <View style={styles.badge} pointerEvents="none" testID="notification-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Draws one counter, pressable only if a handler is given. The test id sits on the outer view, so
 * it is found in both forms. The accessible name joins label and value, as in "Awaiting Bids: 4",
 * so a screen reader hears the figure together with what it counts, and changing the format breaks
 * lookups by that name.
 */
function StatCard({
  icon,
  label,
  value,
  accent,
  onPress,
}: {
  icon: string;
  label: string;
  value: number;
  accent: string;
  /**
   * Left out for the shipper's "Active" and "Delivered", which lead nowhere. Such a card has
   * neither a ripple nor a button role.
   */
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  const card = theme.components.card;
  // Built once and placed either bare or inside the ripple, so both forms look the same.
  const body = (
    <View style={styles.statBody}>
      <View style={[styles.statIcon, { backgroundColor: AppColors.withOpacity(accent, 0.1) }]}>
        <Icon source={icon} size={20} color={accent} />
      </View>
      <Text style={[styles.statValue, { color: theme.colors.onSurface }]}>{String(value)}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
  // The outer view carries the border and clips its content, and the ripple repeats the corner
  // radius so that the press effect follows the rounded corners.
  return (
    <View
      testID={`stat-${label}`}
      style={[styles.stat, { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderRadius: card.borderRadius }]}
    >
      {onPress === undefined ? (
        body
      ) : (
        <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={`${label}: ${value}`} borderless style={{ borderRadius: card.borderRadius }}>
          {body}
        </TouchableRipple>
      )}
    </View>
  );
}

/**
 * The handler is required here, unlike in StatCard. The accessible name is the bare label with no
 * number, which keeps "Active Load" distinct from the counter named "Active Loads: 0".
 */
function ActionButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const theme = useAppTheme();
  const card = theme.components.card;
  return (
    <View style={[styles.action, { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderRadius: card.borderRadius }]}>
      <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label} borderless style={{ borderRadius: card.borderRadius }}>
        <View style={styles.actionBody}>
          <Icon source={icon} size={24} color={AppColors.blue600} />
          <Text style={[styles.actionLabel, { color: theme.colors.onSurface }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Price in whole dollars; the status chip only where one is given. */
export function MiniLoadCard({ load, price, status }: { load: LoadModel; price: number; status?: LoadStatus }) {
  // The caller picks the price, so this card does not know whether it is showing a base price or a
  // listed amount.
  const theme = useAppTheme();
  const card = theme.components.card;
  const cargo = CargoType.label(load.cargoType);
  // Looked up by the display label and not by the cargo type itself, so rewording a label also
  // touches the colour lookup.
  const cargoColour = AppColors.cargoColor(cargo);
  // The colour lookup takes the status in its wire form, whereas the chip's text uses the label.
  // Without a status there is no colour, and the chip is skipped.
  const statusColour = status === undefined ? undefined : AppColors.statusColor(LoadStatus.wireValue(status));
  // Ids come from the backend; one that is no UUID names no page.
  const open = isUuid(load.id) ? () => push(routes.loadDetail(load.id)) : undefined;
  // A card without a handler still shows its load; it just does not open anything. A missing
  // distance reads "0 mi", and both numbers are rounded with toFixed: 21.4 miles become "21 mi",
  // 412.6 becomes "$413", and 1234.5 becomes "$1235" with no separator.
  return (
    <View
      testID="dashboard-load-card"
      style={[styles.mini, { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderRadius: card.borderRadius }]}
    >
      <TouchableRipple onPress={open} accessibilityRole="button" borderless style={{ borderRadius: card.borderRadius }}>
        <View style={styles.miniBody}>
          <View style={styles.miniMain}>
            <View style={styles.route}>
              <View style={[styles.dot, { backgroundColor: AppColors.emerald600 }]} />
              <Text style={[styles.city, { color: theme.colors.onSurface }]} numberOfLines={1}>
                {load.pickupCity}
              </Text>
              <Icon source="arrow-right" size={14} color={AppColors.slate400} />
              <View style={[styles.dot, { backgroundColor: AppColors.red600 }]} />
              <Text style={[styles.city, { color: theme.colors.onSurface }]} numberOfLines={1}>
                {load.dropoffCity}
              </Text>
            </View>
            <View style={styles.chips}>
              <Text style={styles.miles}>{`${(load.distanceMiles ?? 0).toFixed(0)} mi`}</Text>
              <Chip colour={cargoColour} opacity={0.08}>
                {cargo}
              </Chip>
              {status === undefined || statusColour === undefined ? null : (
                <Chip colour={statusColour} opacity={0.1}>
                  {LoadStatus.label(status)}
                </Chip>
              )}
            </View>
          </View>
          <Text style={styles.price}>{`$${price.toFixed(0)}`}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * One colour serves twice, at full strength for the text and thinned by opacity for the
 * background, so a caller cannot pair colours that do not match.
 */
function Chip({ colour, opacity, children }: { colour: string; opacity: number; children: ReactNode }) {
  return (
    <View style={[styles.chip, { backgroundColor: AppColors.withOpacity(colour, opacity) }]}>
      <Text style={[styles.chipText, { color: colour }]}>{children}</Text>
    </View>
  );
}

/**
 * The header role lets screen reader users jump between the sections.
 */
function SectionTitle({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.sectionTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">{text}</Text>;
}

function EmptyHint({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * Shows the holder's text unchanged, so the wording has to be fit for users before it gets here.
 * Callers leave the component out when there is no error; it has no empty state of its own.
 */
function FetchProblem({ text }: { text: string }) {
  return (
    <View style={styles.problem} testID="dashboard-fetch-problem">
      <Text style={styles.problemText}>{text}</Text>
    </View>
  );
}

/**
 * Stands in for the cards alone. The counters above it are drawn meanwhile and show zeros until
 * loads arrive.
 */
function Spinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator testID="dashboard-loading" color={AppColors.blue600} />
    </View>
  );
}

/**
 * Only fixed sizes and palette colours are kept here; whatever depends on the theme is added
 * inline by the components. Cards in a row share the width through flex: 1, and city has
 * flexShrink so that a long name is cut to one line and does not push out the arrow or the price.
 * The badge's radius of 9 is half its height of 18, which makes it round for one digit, and
 * minWidth lets it widen for "9+".
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  part: { gap: 12 },
  end: { height: 24 },
  statRow: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, borderWidth: 1, overflow: 'hidden' },
  statBody: { padding: 16, gap: 6 },
  statIcon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  statValue: { fontSize: 24, fontWeight: '700' },
  statLabel: { fontSize: 13, color: AppColors.slate600 },
  sectionTitle: { fontSize: 16, fontWeight: '700', marginTop: 12 },
  actionRow: { flexDirection: 'row', gap: 12 },
  action: { flex: 1, borderWidth: 1, overflow: 'hidden' },
  actionBody: { paddingVertical: 14, alignItems: 'center', gap: 6 },
  actionLabel: { fontSize: 13, fontWeight: '600' },
  mini: { borderWidth: 1, overflow: 'hidden' },
  miniBody: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  miniMain: { flex: 1, gap: 8 },
  route: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  city: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  miles: { fontSize: 12, color: AppColors.slate500 },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  chipText: { fontSize: 12, fontWeight: '600' },
  price: { fontSize: 16, fontWeight: '700', color: AppColors.emerald600 },
  empty: { padding: 16, borderRadius: 12, backgroundColor: AppColors.slate100 },
  emptyText: { textAlign: 'center', color: AppColors.slate600 },
  problem: { padding: 12, borderRadius: 12, backgroundColor: AppColors.amber100 },
  problemText: { color: AppColors.slate800 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.red600,
  },
  badgeText: { color: AppColors.white, fontSize: 10, fontWeight: '700' },
});
