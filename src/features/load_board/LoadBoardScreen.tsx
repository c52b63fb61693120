// The board of loads open for bids: live, filtered by the board filter, with a carrier's
// compliance banner on top. Everything on it comes from providers.

import { useFocusEffect } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { FlatList, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';

import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, ScreenScaffold } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { LoadModel } from '@/models/loadModel';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { carrierComplianceProvider, complianceOrClear, refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { filteredOpenLoadsProvider, loadFilterProvider, openLoadsProvider, type LoadFilter, type OpenLoadsState } from '@/providers/loadsProvider';

import { ComplianceGateBanner } from './ComplianceGate';
import { LoadCard, ShimmerLoadCard } from './LoadCard';
import { openLoadFilterSheet } from './LoadFilterSheet';

/** What fills the board below its banners. */
export type BoardBody = 'skeleton' | 'error' | 'awaitingApproval' | 'noMatchingLoads' | 'noLoads' | 'list';

/**
 * The board carries the loads before filtering and shownCount the number after it. Both are needed
 * to tell an empty board from a filter that hides everything.
 */
export interface BoardBodyInput {
  board: OpenLoadsState;
  /** How many loads pass the filter. */
  shownCount: number;
  /**
   * True when at least one filter field has a value, even if the filter hides nothing.
   */
  filterSet: boolean;
  awaitingApproval: boolean;
}

/** The first that applies: a first read, a failure with nothing to show, an empty list, the list. */
export function boardBodyFor({ board, shownCount, filterSet, awaitingApproval }: BoardBodyInput): BoardBody {
  // Looks at the unfiltered loads. With 2 loads held, 0 shown and an error set, the result is
  // 'noMatchingLoads' and not 'error', because the board still has loads and the strip reports the
  // failure.
  const boardEmpty = board.loads.length === 0;
  // Tested before the error, so a read in progress on an empty board shows placeholders even if an
  // error is set as well.
  if (board.isLoading && boardEmpty) return 'skeleton';
  if (board.error !== undefined && boardEmpty) return 'error';
  if (shownCount === 0) {
    // The filter comes before approval: a carrier awaiting approval who has set a filter is told
    // about the filter, which is the part they can change.
    if (filterSet) return 'noMatchingLoads';
    return awaitingApproval ? 'awaitingApproval' : 'noLoads';
  }
  return 'list';
}

/** How many fields of the filter are set (0 to 5). */
export function filterCount(filter: LoadFilter): number {
  // Compares with undefined and not for truthiness, so a bound of 0 counts: a minimum of 0 with a
  // maximum of 10 gives 2.
  return [filter.cargoLabel, filter.equipmentCategory, filter.minPrice, filter.maxPrice, filter.maxDistance].filter(
    (field) => field !== undefined,
  ).length;
}

/** A carrier the marketplace has not approved yet. */
function isAwaitingApproval(user: UserModel | null): boolean {
  // With nobody signed in, or for an unverified shipper, this is false and an empty board shows
  // the ordinary 'noLoads' text.
  return user !== null && user.role === 'carrier' && !user.isVerified;
}

/**
 * Keyed by exactly the three empty bodies that share one layout. A new empty body needs an entry
 * here and a case in the screen's switch.
 */
const emptyViews: Readonly<Record<'awaitingApproval' | 'noMatchingLoads' | 'noLoads', { icon: string; title: string; text: string }>> = {
  noMatchingLoads: {
    icon: 'filter-off-outline',
    title: 'No matching loads',
    text: 'Try adjusting your filters to see more results.',
  },
  noLoads: {
    icon: 'truck-outline',
    title: 'No loads available right now',
    text: 'New loads are posted throughout the day. Pull down to refresh.',
  },
  awaitingApproval: {
    icon: 'shield-check-outline',
    title: 'You will see loads once you are approved',
    text: 'The load board is open to approved carriers only. We will let you know as soon as your application is approved.',
  },
};

// A few screens of cards at a time, however long the board.
const list = { initialNumToRender: 6, maxToRenderPerBatch: 6, windowSize: 5 } as const;

/**
 * Watches the board, the filtered loads, the filter and the user, reduces them to one body through
 * boardBodyFor, and draws that body below the banners. Refreshes go through the open loads
 * notifier, and their results come back through the watched providers, not through return values.
 */
export function LoadBoardScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const mounted = useMounted();
  const board = useWatch(openLoadsProvider);
  const shown = useWatch(filteredOpenLoadsProvider);
  const filter = useWatch(loadFilterProvider);
  const user = useWatch(currentUserProvider);
  const isCarrier = user?.role === 'carrier';
  // Kept apart from board.isLoading so that the pull spinner turns for a pull only, and not for a
  // read started by the button or by a focus change.
  const [pulling, setPulling] = useState(false);

  useFocusEffect(
    useCallback(() => {
      // The callback has to stay the same between renders. A new one on each render would run the
      // focus effect again, and the state change from its refresh could cause the next render and
      // so a loop.
      container.read(openLoadsProvider.notifier).refreshOnFocus();
    }, [container]),
  );

  // Shared by the toolbar button, "Retry" and the pull. Unlike the pull, the first two leave the
  // compliance verdict as it is.
  const refreshBoard = () => container.read(openLoadsProvider.notifier).refresh();

  // Refreshes the verdict for carriers and the board for everyone. The finally block stops the
  // spinner even when a refresh throws, and the error then passes on to fireAndForget in the
  // caller.
  const pull = async () => {
    setPulling(true);
    try {
      // Shippers have no verdict: their onboarding read is refused.
      if (isCarrier) refreshCarrierCompliance(container);
      // Done once the new feed is in place; the rows follow on their own.
      await Promise.resolve(refreshBoard());
    } finally {
      // The screen can go away while the refresh is awaited, so the state is set only if it is
      // still mounted.
      if (mounted()) setPulling(false);
    }
  };

  // One element serves the placeholders, the empty views and the list, so a pull behaves the same
  // in all three. Only one of them is mounted at a time.
  const refreshControl = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => fireAndForget(pull(), 'LoadBoard')}
      colors={[theme.colors.secondary]}
      tintColor={theme.colors.secondary}
    />
  );

  const count = filterCount(filter);
  // The filter is judged by its field count and not by comparing loads before and after, so a
  // filter that happens to match everything still counts as set.
  const body = boardBodyFor({ board, shownCount: shown.length, filterSet: count > 0, awaitingApproval: isAwaitingApproval(user) });

  let content: ReactNode;
  switch (body) {
    case 'skeleton':
      // A scroll view and not a plain one, because the pull has to work during the first read,
      // when the toolbar button is disabled.
      content = (
        <ScrollView testID="board-skeleton" refreshControl={refreshControl} contentContainerStyle={styles.listContent}>
          {[0, 1, 2, 3, 4].map((index) => (
            <ShimmerLoadCard key={index} />
          ))}
        </ScrollView>
      );
      break;
    case 'error':
      content = (
        <View testID="board-error" style={styles.centred}>
          <Icon source="alert-circle-outline" size={48} color={AppColors.red600} />
          <Text variant="titleMedium" style={styles.centredTitle}>
            Something went wrong
          </Text>
          <Text style={styles.centredText}>{board.error}</Text>
          <Button {...filledButtonLook(theme)} style={[filledButtonLook(theme).style, styles.retry]} onPress={refreshBoard}>
            Retry
          </Button>
        </View>
      );
      break;
    case 'awaitingApproval':
    case 'noMatchingLoads':
    case 'noLoads': {
      // The three case labels narrow body to the keys of emptyViews, so the lookup cannot miss.
      const view = emptyViews[body];
      content = (
        // Scrollable even when it fits, so the pull reaches the refresh.
        <ScrollView
          testID="board-empty"
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={[styles.centred, styles.grow]}
        >
          <Icon source={view.icon} size={48} color={AppColors.slate400} />
          <Text variant="titleMedium" style={styles.centredTitle}>
            {view.title}
          </Text>
          <Text style={styles.centredText}>{view.text}</Text>
        </ScrollView>
      );
      break;
    }
    case 'list':
      // Takes the filtered loads, not board.loads. The index passed to the card sets how long its
      // entrance takes, so lower rows appear later.
      content = (
        <FlatList
          testID="board-list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={({ item, index }) => <LoadCard load={item} index={index} />}
          refreshControl={refreshControl}
          contentContainerStyle={styles.listContent}
          initialNumToRender={list.initialNumToRender}
          maxToRenderPerBatch={list.maxToRenderPerBatch}
          windowSize={list.windowSize}
          removeClippedSubviews={Platform.OS === 'android'}
        />
      );
      break;
  }

  const filterSet = count > 0;
  return (
    <ScreenScaffold
      title="Available Loads"
      scroll={false}
      padded={false}
      fullWidth
      contentStyle={styles.page}
      actions={
        <>
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Refresh"
            // Drawn blue while a read runs: a busy sign, not a button.
            color={board.isLoading ? AppColors.blue600 : AppColors.slate600}
            onPress={board.isLoading ? undefined : refreshBoard}
            accessibilityState={{ disabled: board.isLoading }}
          />
          <View>
            <Appbar.Action
              icon="filter-variant"
              accessibilityLabel="Filter"
              color={filterSet ? AppColors.blue600 : AppColors.slate600}
              onPress={() => fireAndForget(openLoadFilterSheet(container), 'LoadBoard')}
            />
            {filterSet ? (
              <View testID="filter-badge" pointerEvents="none" style={styles.badge}>
                <Text style={styles.badgeText}>{count}</Text>
              </View>
            ) : null}
          </View>
        </>
      }
    >
      {isCarrier ? <CarrierComplianceBanner /> : null}
      {board.error !== undefined && board.loads.length > 0 ? <BoardRefreshFailedBanner text={board.error} /> : null}
      <View style={styles.page}>{content}</View>
    </ScreenScaffold>
  );
}

/**
 * Defined outside the component so that the list gets the same function on each render. Ids must
 * be unique among the loads shown, since they identify the rows.
 */
const keyOf = (load: LoadModel) => load.id;

/** The verdict is a carrier's only: mounted for carriers, so nobody else reads it. */
function CarrierComplianceBanner() {
  // The watch is what triggers reading the verdict, which is why it sits in this component and not
  // in the screen: there it would run for shippers too.
  const verdict = complianceOrClear(useWatch(carrierComplianceProvider));
  return <ComplianceGateBanner verdict={verdict} />;
}

/**
 * Drawn only while loads are still held. With none, the same message appears in the error view, so
 * the two do not show together.
 */
function BoardRefreshFailedBanner({ text }: { text: string }) {
  return (
    <View testID="board-refresh-failed" style={styles.failed}>
      <Text style={styles.failedText}>{text}</Text>
    </View>
  );
}

/**
 * The badge is positioned absolutely, so it does not shift the filter button, and its minimum
 * width of 16 with a radius of 8 makes a circle around a single digit. In the empty views, grow
 * lets the content fill the scroll view so that the text can be centred vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  listContent: { paddingVertical: 10 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  centredTitle: { fontWeight: 'bold', textAlign: 'center' },
  centredText: { color: AppColors.slate500, textAlign: 'center' },
  retry: { alignSelf: 'center', marginTop: 12 },
  failed: { width: '100%', backgroundColor: AppColors.amber100, paddingHorizontal: 16, paddingVertical: 10 },
  failedText: { color: AppColors.slate700 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.blue600,
  },
  badgeText: { color: AppColors.white, fontSize: 10, fontWeight: 'bold' },
});
