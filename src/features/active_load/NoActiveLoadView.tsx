// The Active tab of a carrier without an active load: where the carrier's bids stand, and ways on.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { outlinedButtonLook, ScreenScaffold, textButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { BidModel } from '@/models/bidModel';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { myBidsProvider } from '@/providers/bidsProvider';
import { myLoadsProvider } from '@/providers/myLoadsProvider';

/**
 * A load in one of these statuses takes its accepted bid out of the count in countBids.
 */
const finishedStatuses: readonly LoadStatus[] = ['delivered', 'canceled', 'disputed'];

export interface BidCounts {
  /**
   * Counts by the bid's own status alone; the state of its load is not looked at.
   */
  pending: number;
  /** Accepted bids whose load is not finished: those still waiting for the shipper. */
  accepted: number;
}

/**
 * An accepted bid on a load that was delivered, canceled or disputed is history, not a load
 * waiting for payment, so it is not counted.
 */
export function countBids(bids: readonly BidModel[], myLoads: readonly LoadModel[]): BidCounts {
  // Finished loads are collected by id first, so each bid needs only one lookup. A load missing
  // from myLoads is not known to be finished, so an accepted bid on it still counts.
  const finished = new Set(myLoads.filter((load) => finishedStatuses.includes(load.status)).map((load) => load.id));
  // With accepted bids on a delivered load, an assigned load and a load not in the list, accepted
  // is 2. A bid in some other status adds to neither number.
  return {
    pending: bids.filter((bid) => bid.status === 'pending').length,
    accepted: bids.filter((bid) => bid.status === 'accepted' && !finished.has(bid.loadId)).length,
  };
}

/**
 * Zero gives the invitation, on two lines. Otherwise the count is put into the sentence: 1 gives
 * "1 pending bid", 2 gives "2 pending bids".
 */
export function pendingBidsText(pending: number): string {
  if (pending === 0) return 'Place a bid on a load to get started.\nYour active delivery will appear here.';
  return `You have ${pending} pending bid${pending >= 2 ? 's' : ''} waiting for shipper approval.`;
}

export interface NoActiveLoadViewProps {
  /** The host's reload; resolves when it has finished. */
  onRefresh: () => Promise<void>;
  /** Opens the past deliveries page above the bottom navigation. */
  onPastDeliveries: () => void;
}

/**
 * Takes its numbers from the watched bids and loads and leaves reloading and the past deliveries
 * page to the host through the two callbacks. The only state it holds is whether a refresh is
 * running.
 */
export function NoActiveLoadView({ onRefresh, onPastDeliveries }: NoActiveLoadViewProps) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const bids = useWatch(myBidsProvider).bids;
  const myLoads = useWatch(myLoadsProvider).loads;
  const [refreshing, setRefreshing] = useState(false);
  // Computed again on each render, so a change in either the bids or the loads updates the text,
  // the cards and the buttons together.
  const { pending, accepted } = countBids(bids, myLoads);

  // Wraps the host's reload to drive the refresh indicator. A failed reload also ends the
  // indicator, and the error then travels on to fireAndForget, which was given this promise.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // The view can be gone by the time the reload ends, so the state is set only if it is still
      // mounted.
      if (mounted()) setRefreshing(false);
    }
  };

  // The two cards are independent, so none, one or both may show. With 0 pending and 1 accepted,
  // the invitation text stands above the "Bid Accepted!" card. That card cannot be pressed, but
  // the "View My Bids" button appears for either kind of bid and still leads to the list.
  return (
    <ScreenScaffold
      title="Active Load"
      testID="no-active-load"
      refresh={{ refreshing, onRefresh: () => fireAndForget(refresh(), 'ActiveLoad') }}
      contentStyle={styles.content}
    >
      <View style={styles.routeCircle}>
        <Icon source="map-marker-path" size={44} color={AppColors.slate400} />
      </View>
      <Text variant="headlineSmall" style={styles.headline} accessibilityRole="header">
        No Active Load
      </Text>
      <Text style={styles.invitation}>{pendingBidsText(pending)}</Text>
      {accepted >= 1 ? (
        <BidStatusCard
          icon="check-circle"
          color={AppColors.emerald600}
          title="Bid Accepted!"
          subtitle="Waiting for the shipper to pay. You will be told when the load is ready to start."
          count={accepted}
        />
      ) : null}
      {pending >= 1 ? (
        <BidStatusCard
          icon="timer-sand"
          color={AppColors.amber600}
          title="Pending Bids"
          subtitle="Waiting for shipper response."
          count={pending}
          onPress={() => go(routes.myBids())}
        />
      ) : null}
      <View style={styles.buttons}>
        <Button {...outlinedButtonLook(theme)} icon="history" accessibilityLabel="Past Deliveries" onPress={onPastDeliveries}>
          Past Deliveries
        </Button>
        <Button
          {...outlinedButtonLook(theme)}
          icon="truck-outline"
          accessibilityLabel="Browse Loads"
          onPress={() => go(routes.loads())}
        >
          Browse Loads
        </Button>
        {pending >= 1 || accepted >= 1 ? (
          <Button {...textButtonLook(theme)} icon="gavel" accessibilityLabel="View My Bids" onPress={() => go(routes.myBids())}>
            View My Bids
          </Button>
        ) : null}
      </View>
    </ScreenScaffold>
  );
}

/**
 * Describes one bid count as a card; the same layout serves accepted and pending bids.
 */
interface BidStatusCardProps {
  icon: string;
  /**
   * Used at full strength for the icon and the number, and at 12% opacity behind them.
   */
  color: string;
  title: string;
  subtitle: string;
  count: number;
  /**
   * Leaving it out makes the card purely informative: no ripple, no button role and no chevron.
   */
  onPress?: () => void;
}

function BidStatusCard({ icon, color, title, subtitle, count, onPress }: BidStatusCardProps) {
  const tint = AppColors.withOpacity(color, 0.12);
  // Built once and then placed either directly in the card or inside the ripple, so both forms
  // keep the same layout.
  const body = (
    <View style={styles.cardRow}>
      <View style={[styles.cardIcon, { backgroundColor: tint }]}>
        <Icon source={icon} size={22} color={color} />
      </View>
      <View style={styles.cardText}>
        <View style={styles.cardTitleRow}>
          <Text style={styles.cardTitle}>{title}</Text>
          <View style={[styles.countPill, { backgroundColor: tint }]}>
            <Text testID="bid-count" style={[styles.countText, { color }]}>
              {String(count)}
            </Text>
          </View>
        </View>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      {onPress === undefined ? null : <Icon source="chevron-right" size={22} color={AppColors.slate400} />}
    </View>
  );
  // The title is part of the test id, so changing a title changes the id, and two cards with the
  // same title could not be told apart.
  return (
    <View testID={`bid-status-card-${title}`} style={styles.card}>
      {onPress === undefined ? (
        body
      ) : (
        <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title} borderless style={styles.cardRipple}>
          {body}
        </TouchableRipple>
      )}
    </View>
  );
}

/**
 * cardRipple repeats the card's radius of 14 so that the press effect follows the rounded corners;
 * change the two together. The round shapes likewise need a radius of half their width, as with 96
 * and 48 for routeCircle or 44 and 22 for cardIcon.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, paddingTop: 24 },
  routeCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: AppColors.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: { fontWeight: 'bold' },
  invitation: { textAlign: 'center', color: AppColors.slate500, lineHeight: 21 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.slate200,
    shadowColor: AppColors.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardRipple: { borderRadius: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  cardIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: AppColors.slate900 },
  countPill: { paddingHorizontal: 8, paddingVertical: 1, borderRadius: 10 },
  countText: { fontSize: 12, fontWeight: 'bold' },
  cardSubtitle: { fontSize: 13, color: AppColors.slate500, marginTop: 2 },
  buttons: { alignSelf: 'stretch', gap: 10, marginTop: 8 },
});
