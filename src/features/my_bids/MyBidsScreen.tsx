// The carrier's own bids under four status tabs; a pending bid can be withdrawn from here.

import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { timeAgo } from '@/core/extensions';
import { go, push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { confirm, filledButtonLook, readableWidth, ScreenScaffold, showSnackBar, TabStrip, textButtonLook } from '@/core/ui';
import { fireAndForget, isUuid, useMounted } from '@/core/utils';
import type { BidModel, BidStatus } from '@/models/bidModel';
import { currentUserProvider } from '@/providers/authProvider';
import { myBidsProvider, type MyBidsState } from '@/providers/bidsProvider';

/**
 * One entry of the tab strip. The screen holds just an index into myBidsTabs, so the strip's
 * label, the filter in bidsOfTab and the text of the empty view are all taken from the same entry
 * and cannot drift apart.
 */
export interface MyBidsTab {
  label: string;
  /** The status the tab lists; undefined: every bid. */
  status: BidStatus | undefined;
  emptyText: string;
  /** Whether the empty view offers the way to the board. */
  browse: boolean;
}

/**
 * Named apart from the array because the screen also falls back to it for the empty view when the
 * index finds no entry.
 */
const allTab: MyBidsTab = {
  label: 'All',
  status: undefined,
  emptyText: 'You have not placed any bids yet.\nBrowse the load board to get started.',
  browse: true,
};

/**
 * Order matters: the screen starts on index 0 and returns to it when left, so "All" has to stay
 * first. No entry asks for 'withdrawn', so such a bid is listed under "All" alone: with one
 * pending, one accepted and one withdrawn bid, the tabs hold 3, 1, 1 and 0.
 */
export const myBidsTabs: readonly MyBidsTab[] = Object.freeze([
  allTab,
  { label: 'Pending', status: 'pending', emptyText: 'No pending bids.\nBrowse open loads and submit a bid.', browse: true },
  {
    label: 'Accepted',
    status: 'accepted',
    emptyText: 'No accepted bids yet.\nKeep bidding — shippers usually respond within a day.',
    browse: true,
  },
  { label: 'Rejected', status: 'rejected', emptyText: 'No rejected bids.', browse: false },
]);

/**
 * BidCard reads a look with no fallback, so each status a bid can carry needs an entry. The Record
 * type makes the compiler ask for one when BidStatus grows.
 */
const bidStatusLooks: Readonly<Record<BidStatus, { label: string; color: string }>> = {
  pending: { label: 'Pending', color: AppColors.amber600 },
  accepted: { label: 'Accepted', color: AppColors.emerald600 },
  rejected: { label: 'Rejected', color: AppColors.red600 },
  withdrawn: { label: 'Withdrawn', color: AppColors.slate600 },
};

/** The bids of a tab, in the state's order (newest first). */
export function bidsOfTab(bids: readonly BidModel[], tab: number): readonly BidModel[] {
  // An index outside the array also gives undefined here, so tab 9 lists the same bids as "All".
  const status = myBidsTabs[tab]?.status;
  // Without a status the state's own array is handed back, not a copy, so callers must not change
  // it. The filter keeps the order it was given.
  return status === undefined ? bids : bids.filter((bid) => bid.status === status);
}

/**
 * The screen switches on kind, which also tells the compiler which fields exist. A 'list' made by
 * myBidsPage holds at least one bid, since a tab without bids becomes 'empty'.
 */
export type MyBidsPage =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'list'; bids: readonly BidModel[] };

/** What a tab's page shows, by the first rule that holds. */
export function myBidsPage(state: MyBidsState, tab: number): MyBidsPage {
  // Looks at all the bids held, not at the tab's: a refresh with bids held leaves them on screen
  // instead of a spinner. It comes before the error rule, so a retry spins even while the last
  // error is still in the state.
  if (state.isLoading && state.bids.length === 0) return { kind: 'loading' };
  // This too counts all the bids held. With three accepted bids and an error set, "Accepted" still
  // lists three and "Pending" gives 'empty'; the message needs a state with no bids at all.
  if (state.bids.length === 0 && state.error !== undefined) return { kind: 'error', message: state.error };
  const bids = bidsOfTab(state.bids, tab);
  return bids.length === 0 ? { kind: 'empty' } : { kind: 'list', bids };
}

/** "Load: " and the id's first 12 characters, always followed by "...". */
export function bidLoadLabel(loadId: string): string {
  // The id 7c1d0a52-3b8e-4f6a-9d2c-5e0000000003 gives "Load: 7c1d0a52-3b8...", and the short id
  // abc gives "Load: abc...".
  return `Load: ${loadId.length > 12 ? loadId.slice(0, 12) : loadId}...`;
}

/**
 * Draws from the watched bids state and the local tab index. Reads and withdrawals go through the
 * provider's notifier, and their results come back through that same watch. The signed-in user is
 * read at the moment of each action, not watched.
 */
export function MyBidsScreen() {
  const container = useContainer();
  const mounted = useMounted();
  const state = useWatch(myBidsProvider);
  // Switching tabs changes just this index; the bids held are filtered again and nothing is
  // fetched.
  const [tab, setTab] = useState(0);

  // Not awaited: the watched state redraws the pages when the read ends.
  const loadData = useCallback(() => {
    // The zero timeout lets the caller (focus effect, pull or button press) finish before the read
    // touches any state. The user is looked up when the timer fires, not when loadData was called.
    setTimeout(() => {
      const user = container.read(currentUserProvider);
      // With nobody signed in there is no id to ask for, so the state is left as it was.
      if (user === null) return;
      fireAndForget(container.read(myBidsProvider.notifier).fetchMyBids(user.id), 'Bids');
    }, 0);
  }, [container]);

  // Every visit reads the bids again and a visit starts on "All".
  useFocusEffect(
    useCallback(() => {
      // loadData depends on the container alone and so keeps its identity between renders. A
      // dependency that changed on each render would run this effect, and the read, again while
      // the screen is in focus.
      loadData();
      // Runs when the screen loses focus or unmounts, so the reset is done before the next visit
      // begins.
      return () => setTab(0);
    }, [loadData]),
  );

  // Asks first, then sends, then reports. It does not edit the list itself: the card changes when
  // the watched state does.
  const withdraw = async (bid: BidModel) => {
    const yes = await confirm({
      title: 'Withdraw Bid?',
      message: `Are you sure you want to withdraw your bid of $${bid.bidPrice.toFixed(2)}?`,
      confirmLabel: 'Withdraw',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    // Declining ends here, before anything has been sent.
    if (!yes) return;
    // Read after the dialog has closed, because the session may have changed while it was open.
    const user = container.read(currentUserProvider);
    if (user === null) return;
    const withdrawn = await container.read(myBidsProvider.notifier).withdrawBid(bid.id, user.id);
    // The screen may have gone while the request ran. The message is then dropped, but the
    // withdrawal itself is not undone.
    if (!mounted()) return;
    // withdrawBid tells success from failure by its result, so a false answer is reported here
    // without an exception.
    if (withdrawn) showSnackBar('Bid withdrawn', { kind: 'success' });
    else showSnackBar('Failed to withdraw bid', { kind: 'error' });
  };

  // Worked out anew on each render, so the page cannot lag behind the state or the chosen tab.
  const page = myBidsPage(state, tab);
  return (
    <ScreenScaffold title="My Bids" scroll={false} fullWidth contentStyle={styles.screen}>
      <TabStrip labels={myBidsTabs.map((entry) => entry.label)} selected={tab} onSelect={setTab} />
      <ScrollView
        contentContainerStyle={styles.page}
        // The indicator ends at once: the list follows the read when it ends.
        refreshControl={<RefreshControl refreshing={false} onRefresh={loadData} />}
      >
        <View style={styles.column}>
          {page.kind === 'loading' ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="my-bids-loading" />
            </View>
          ) : page.kind === 'error' ? (
            <BidsErrorView message={page.message} onRetry={loadData} />
          ) : page.kind === 'empty' ? (
            <BidsEmptyView tab={myBidsTabs[tab] ?? allTab} />
          ) : (
            page.bids.map((bid) => (
              <BidCard
                key={bid.id}
                bid={bid}
                onPress={() => {
                  // Ids come from the backend; one that is no UUID names no page.
                  if (isUuid(bid.loadId)) push(routes.loadDetail(bid.loadId));
                }}
                onWithdraw={bid.status === 'pending' ? () => fireAndForget(withdraw(bid), 'Bids') : undefined}
              />
            ))
          )}
        </View>
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * Takes the whole tab entry, whose browse flag decides on the button: "Rejected" shows its text
 * alone, the other tabs also lead to the load board.
 */
function BidsEmptyView({ tab }: { tab: MyBidsTab }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} testID="my-bids-empty">
      <View style={[styles.badge, { backgroundColor: AppColors.slate100 }]}>
        <Icon source="gavel" size={32} color={AppColors.slate400} />
      </View>
      <Text style={styles.emptyText}>{tab.emptyText}</Text>
      {tab.browse ? (
        <Button {...filledButtonLook(theme)} style={styles.centreButton} icon="magnify" onPress={() => go(routes.loads())}>
          Browse Loads
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The retry is the screen's own loadData. No bids are held while this view shows, so it gives way
 * to the spinner as soon as the state is marked as loading.
 */
function BidsErrorView({ message, onRetry }: { message: string; onRetry(): void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} testID="my-bids-error">
      <View style={[styles.badge, { backgroundColor: AppColors.red100 }]}>
        <Icon source="alert-circle-outline" size={32} color={AppColors.red600} />
      </View>
      <Text style={styles.errorTitle}>{"Couldn't load your bids"}</Text>
      <Text style={styles.emptyText}>{message}</Text>
      <Button {...filledButtonLook(theme)} style={styles.centreButton} icon="refresh" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * The card does not judge whether a bid can be withdrawn: it shows the button when it is given
 * onWithdraw, which the screen passes for pending bids.
 */
function BidCard({ bid, onPress, onWithdraw }: { bid: BidModel; onPress(): void; onWithdraw: (() => void) | undefined }) {
  const theme = useAppTheme();
  const card = theme.components.card;
  // One colour serves the price, the chip's text and, at a tenth of its opacity, the chip's
  // background.
  const look = bidStatusLooks[bid.status];
  // A missing message and an empty one are treated alike, so a single test below leaves the box
  // out.
  const message = bid.message ?? '';
  return (
    <View
      testID="bid-card"
      style={[
        styles.card,
        { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderWidth: card.borderWidth, borderRadius: card.borderRadius },
      ]}
    >
      <TouchableRipple onPress={onPress} accessibilityRole="button" borderless style={{ borderRadius: card.borderRadius }}>
        <View style={styles.cardBody}>
          <View style={styles.row}>
            <Text style={[styles.price, { color: look.color }]}>{`$${bid.bidPrice.toFixed(2)}`}</Text>
            <View style={[styles.chip, { backgroundColor: AppColors.withOpacity(look.color, 0.1) }]}>
              <Text style={[styles.chipText, { color: look.color }]}>{look.label}</Text>
            </View>
          </View>
          <View style={styles.row}>
            <View style={styles.meta}>
              <Icon source="truck-outline" size={14} color={AppColors.slate500} />
              <Text style={styles.metaText}>{bidLoadLabel(bid.loadId)}</Text>
            </View>
            <Text style={styles.metaText}>{timeAgo(bid.createdAt)}</Text>
          </View>
          {message === '' ? null : (
            <View testID="bid-message" style={[styles.message, { backgroundColor: AppColors.slate50 }]}>
              <Text style={styles.messageText}>{message}</Text>
            </View>
          )}
        </View>
      </TouchableRipple>
      {/* Beside the card's own press, not inside it: a press here must not open the load too. */}
      {onWithdraw === undefined ? null : (
        <View style={styles.actions}>
          <Button {...textButtonLook(theme)} textColor={AppColors.red600} icon="undo" onPress={onWithdraw}>
            Withdraw
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * The flexGrow on page, column and centre lets the spinner, empty and error views fill the height
 * and sit in the middle, while a long list can still outgrow it. The card clips its overflow so
 * that the content keeps to the rounded corners.
 */
const styles = StyleSheet.create({
  // The list scrolls under the tabs (and the button) rather than the whole page.
  screen: { flex: 1 },
  page: { flexGrow: 1, padding: 16 },
  column: { flexGrow: 1, width: '100%', maxWidth: readableWidth, alignSelf: 'center', gap: 12 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  emptyText: { textAlign: 'center', color: AppColors.slate500, lineHeight: 20 },
  errorTitle: { fontSize: 16, fontWeight: 'bold' },
  centreButton: { alignSelf: 'center' },
  card: { overflow: 'hidden' },
  cardBody: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  price: { fontSize: 22, fontWeight: 'bold' },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  chipText: { fontSize: 12, fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  metaText: { fontSize: 12, color: AppColors.slate500 },
  message: { borderRadius: 8, padding: 10 },
  messageText: { fontSize: 13, color: AppColors.slate600 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 6, marginTop: -6 },
});
