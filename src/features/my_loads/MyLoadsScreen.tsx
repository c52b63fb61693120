// The shipper's posted loads under five status tabs, with the way to post another.

import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, Text, TouchableRipple } from 'react-native-paper';

import { timeAgo } from '@/core/extensions';
import { push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { readableWidth, ScreenScaffold, TabStrip, textButtonLook } from '@/core/ui';
import { fireAndForget, isUuid, useMounted } from '@/core/utils';
import { LoadStatus, type LoadModel } from '@/models/loadModel';
import { currentUserProvider } from '@/providers/authProvider';
import { shipperLoadsProvider, type ShipperLoadsState } from '@/providers/loadsProvider';

/**
 * Open, bidding, delivered and canceled are left out because other tabs list them. A status that
 * neither this set nor another tab's test names, such as unknown, shows up under "All" alone, so a
 * new status needs a place chosen for it.
 */
const shipperActiveStatuses: ReadonlySet<LoadStatus> = new Set<LoadStatus>([
  'paymentPending',
  'accepted',
  'assigned',
  'arrivedAtPickup',
  'pickedUp',
  'inTransit',
  'arrivedAtDropoff',
  'disputed',
]);

/** The statuses a shipper counts as active; a disputed load is still under way for them. */
export function isShipperActiveStatus(status: LoadStatus): boolean {
  return shipperActiveStatuses.has(status);
}

/**
 * Holds a test instead of a single status, because "Open" and "Active" each gather several.
 */
export interface MyLoadsTab {
  label: string;
  /** Which loads the tab lists; undefined: every load. */
  matches: ((status: LoadStatus) => boolean) | undefined;
  emptyText: string;
  /** A MaterialCommunityIcons glyph. */
  emptyIcon: string;
}

/**
 * The position is the tab's identity: the screen starts on 0 and returns to it when left, so "All"
 * has to stay first. The tests of the other four tabs do not overlap, so a load appears under
 * "All" and at most one more.
 */
export const myLoadsTabs: readonly MyLoadsTab[] = Object.freeze([
  {
    label: 'All',
    matches: undefined,
    emptyText: 'You have not posted any loads yet.\nTap the button below to get started.',
    emptyIcon: 'package-variant-closed',
  },
  {
    label: 'Open',
    // A load that is receiving bids has not been given to anyone yet, so it is listed with the
    // open ones.
    matches: (status: LoadStatus) => status === 'open' || status === 'bidding',
    emptyText: 'No open loads right now.',
    emptyIcon: 'truck-outline',
  },
  { label: 'Active', matches: isShipperActiveStatus, emptyText: 'No loads under way right now.', emptyIcon: 'truck-outline' },
  {
    label: 'Delivered',
    matches: (status: LoadStatus) => status === 'delivered',
    emptyText: 'No delivered loads yet.',
    emptyIcon: 'check-circle-outline',
  },
  { label: 'Closed', matches: (status: LoadStatus) => status === 'canceled', emptyText: 'No canceled loads.', emptyIcon: 'truck-outline' },
]);

/** The loads of a tab, in the state's order; an index outside the tabs gives them all. */
export function loadsOfTab(loads: readonly LoadModel[], tab: number): readonly LoadModel[] {
  // Undefined covers both "All" and an index with no entry. In that case the state's own array is
  // returned, not a copy, so callers must not change it.
  const matches = myLoadsTabs[tab]?.matches;
  return matches === undefined ? loads : loads.filter((load) => matches(load.status));
}

/**
 * The screen switches on kind, which also tells the compiler which fields exist. A 'list' made by
 * myLoadsPage holds at least one load.
 */
export type MyLoadsPage =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'error'; message: string }
  | { kind: 'list'; loads: readonly LoadModel[] };

/** What a tab's page shows, by the first rule that holds: an error only where nothing else is. */
export function myLoadsPage(state: ShipperLoadsState, tab: number): MyLoadsPage {
  // Looks at all the loads held, not the tab's. During a refresh with one canceled load held,
  // "Open" does not spin; it goes on to the rules below.
  if (state.isLoading && state.loads.length === 0) return { kind: 'loading' };
  const loads = loadsOfTab(state.loads, tab);
  // Tested before the error, so loads already held stay visible after a failed refresh. With one
  // canceled load and an error set, "Closed" still lists it while "Open" shows the message.
  if (loads.length > 0) return { kind: 'list', loads };
  // Reached when the tab has nothing to list. The error wins over the empty text, which would
  // otherwise claim there are no loads when the read had failed.
  return state.error === undefined ? { kind: 'empty' } : { kind: 'error', message: state.error };
}

/** The card's figures: "$" and the base price, miles, and thousands of pounds. */
export function myLoadFigures(load: LoadModel): { price: string; distance: string; weight: string } {
  // Rounded for display: 1234.56 gives "$1235", 212.6 miles "213 mi", 25,000 lbs "25.0k lbs" and
  // 650 lbs "0.7k lbs". A missing distance or weight counts as 0 and reads "0 mi" or "0.0k lbs".
  return {
    price: `$${load.basePrice.toFixed(0)}`,
    distance: `${(load.distanceMiles ?? 0).toFixed(0)} mi`,
    weight: `${((load.weightLbs ?? 0) / 1000).toFixed(1)}k lbs`,
  };
}

/**
 * Draws from the watched loads state, the local tab index and the pull flag. A visit, a pull and
 * "Try Again" all go through loadData, and the new loads come back through the watch, not as a
 * return value.
 */
export function MyLoadsScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const mounted = useMounted();
  const state = useWatch(shipperLoadsProvider);
  const [tab, setTab] = useState(0);
  // Kept apart from the state's isLoading so that the pull indicator turns for a pull, and not for
  // the read that each visit starts.
  const [pulling, setPulling] = useState(false);

  // Returns a promise that lasts as long as the read, which is what lets pull know when to stop
  // the indicator. With nobody signed in it resolves at once and the state is left alone.
  const loadData = useCallback(async () => {
    const user = container.read(currentUserProvider);
    if (user === null) return;
    await container.read(shipperLoadsProvider.notifier).fetchShipperLoads(user.id);
  }, [container]);

  // Every visit reads the loads again and a visit starts on "All".
  useFocusEffect(
    useCallback(() => {
      // A focus effect has to return its cleanup directly, not a promise, so the read is started
      // here without being awaited.
      fireAndForget(loadData(), 'LoadsRepo');
      // Runs when the screen loses focus or unmounts; the tab is back on "All" before the next
      // visit.
      return () => setTab(0);
    }, [loadData]),
  );

  // Wraps loadData for the pull gesture alone; "Try Again" calls loadData itself and so does not
  // turn the pull indicator.
  const pull = async () => {
    // RefreshControl shows what its refreshing prop says, so the flag has to be set before the
    // wait or the indicator would snap back at once.
    setPulling(true);
    try {
      await loadData();
    } finally {
      // In a finally block so that a read that throws also ends the indicator. The check skips the
      // update if the screen has gone in the meantime.
      if (mounted()) setPulling(false);
    }
  };

  // Worked out on each render from state and tab, so switching tabs filters the loads held and
  // fetches nothing.
  const page = myLoadsPage(state, tab);
  const fab = theme.components.fab;
  return (
    <ScreenScaffold title="My Loads" scroll={false} fullWidth contentStyle={styles.screen}>
      <TabStrip labels={myLoadsTabs.map((entry) => entry.label)} selected={tab} onSelect={setTab} />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => fireAndForget(pull(), 'LoadsRepo')} />}
      >
        <View style={styles.column}>
          {page.kind === 'loading' ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="my-loads-loading" />
            </View>
          ) : page.kind === 'empty' ? (
            <LoadsEmptyView tab={myLoadsTabs[tab]} />
          ) : page.kind === 'error' ? (
            <View style={styles.centre} testID="my-loads-error">
              <Text style={styles.errorText}>{page.message}</Text>
              <Button {...textButtonLook(theme)} onPress={() => fireAndForget(loadData(), 'LoadsRepo')}>
                Try Again
              </Button>
            </View>
          ) : (
            page.loads.map((load) => <MyLoadCard key={load.id} load={load} />)
          )}
        </View>
      </ScrollView>
      <FAB
        icon="plus"
        label="Post Load"
        accessibilityLabel="Post Load"
        onPress={() => push(routes.postLoad())}
        color={fab.iconColor}
        style={[styles.fab, { backgroundColor: fab.backgroundColor, borderRadius: fab.borderRadius }]}
      />
    </ScreenScaffold>
  );
}

/**
 * The index lookup may find no entry, so the tab can be undefined; the view then shows a truck and
 * no text.
 */
function LoadsEmptyView({ tab }: { tab: MyLoadsTab | undefined }) {
  return (
    <View style={styles.centre} testID="my-loads-empty">
      <View style={styles.badge}>
        <Icon source={tab?.emptyIcon ?? 'truck-outline'} size={32} color={AppColors.slate400} />
      </View>
      <Text style={styles.emptyText}>{tab?.emptyText ?? ''}</Text>
    </View>
  );
}

/**
 * One load as a card. When the id is no UUID the press handler is undefined: the card looks the
 * same but a press leads nowhere.
 */
function MyLoadCard({ load }: { load: LoadModel }) {
  const theme = useAppTheme();
  const card = theme.components.card;
  // The colour is looked up by the status in its wire form, hence the conversion; the label below
  // takes the model's own value.
  const color = AppColors.statusColor(LoadStatus.wireValue(load.status));
  const figures = myLoadFigures(load);
  // Ids come from the backend; one that is no UUID names no page.
  const open = isUuid(load.id) ? () => push(routes.loadDetail(load.id)) : undefined;
  return (
    <View
      testID="my-load-card"
      style={[
        styles.card,
        { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderWidth: card.borderWidth, borderRadius: card.borderRadius },
      ]}
    >
      <TouchableRipple onPress={open} accessibilityRole="button" borderless style={{ borderRadius: card.borderRadius }}>
        <View style={styles.cardBody}>
          <View style={styles.row}>
            <View style={styles.route}>
              <View style={[styles.dot, { backgroundColor: AppColors.emerald600 }]} />
              <Text style={styles.city} numberOfLines={1}>
                {load.pickupCity}
              </Text>
              <Icon source="arrow-right" size={14} color={AppColors.slate400} />
              <View style={[styles.dot, { backgroundColor: AppColors.red600 }]} />
              <Text style={styles.city} numberOfLines={1}>
                {load.dropoffCity}
              </Text>
            </View>
            <View testID="my-load-status" style={[styles.chip, { backgroundColor: AppColors.withOpacity(color, 0.1) }]}>
              <Text style={[styles.chipText, { color }]}>{LoadStatus.label(load.status)}</Text>
            </View>
          </View>
          <View style={styles.row}>
            <View style={styles.metaRow}>
              <MetaItem icon="currency-usd" text={figures.price} />
              <MetaItem icon="ruler" text={figures.distance} />
              <MetaItem icon="scale" text={figures.weight} />
            </View>
            <Text style={styles.metaText}>{timeAgo(load.createdAt)}</Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * One small icon with its figure. The three on a card sit in a row that may wrap, so long figures
 * move to a second line on a narrow screen.
 */
function MetaItem({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.meta}>
      <Icon source={icon} size={14} color={AppColors.slate500} />
      <Text style={styles.metaText}>{text}</Text>
    </View>
  );
}

/**
 * The flexGrow on page, column and centre lets the spinner, empty and error views fill the height,
 * while a long list can outgrow it. The route and its city names may shrink, so a long name is cut
 * to one line and does not push the status chip out. The button is placed absolutely, outside the
 * scroll view, so it stays put while the list moves beneath it.
 */
const styles = StyleSheet.create({
  // The list scrolls under the tabs (and the button) rather than the whole page.
  screen: { flex: 1 },
  // Room under the last card for the floating button.
  page: { flexGrow: 1, padding: 16, paddingBottom: 96 },
  column: { flexGrow: 1, width: '100%', maxWidth: readableWidth, alignSelf: 'center', gap: 12 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.slate100,
  },
  emptyText: { textAlign: 'center', color: AppColors.slate500, lineHeight: 20 },
  errorText: { textAlign: 'center', color: AppColors.red600 },
  card: { overflow: 'hidden' },
  cardBody: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  route: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  city: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  chipText: { fontSize: 12, fontWeight: '600' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 1, flexWrap: 'wrap' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: 12, color: AppColors.slate500 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
