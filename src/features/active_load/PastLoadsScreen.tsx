// The carrier's finished loads with what became of each payout: a page without a path over the
// tab shell, opened from the Active tab and the carrier's home.

import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { timeAgo } from '@/core/extensions';
import { push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { pushPage, ScreenScaffold, usePageControls } from '@/core/ui';
import { fireAndForget, isUuid, useMounted } from '@/core/utils';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { currentUserProvider } from '@/providers/authProvider';
import { myLoadsProvider } from '@/providers/myLoadsProvider';

import { LoadStatusBadge } from './LoadBadges';

/**
 * The statuses that count as finished. Loads in any other status are left out of this page.
 */
const pastStatuses: readonly LoadStatus[] = ['delivered', 'canceled', 'disputed'];

/** The short payout text of a finished load; "" when there is nothing to say. */
export function payoutBadgeLabel(load: LoadModel): string {
  // The payment status is looked at before the load's status, so a delivered load that was
  // refunded says "Refunded" and not "Payout pending". The match is exact, including case.
  switch (load.paymentStatus) {
    case 'released':
      return 'Paid out';
    case 'payout_failed':
      return 'Payout delayed';
    case 'payout_held':
      return 'Payout on hold';
    case 'refunded':
      return 'Refunded';
  }
  // Reached when none of the cases above matched. 'paid' counts for any load status, while a
  // delivered load counts whatever its payment status: canceled with 'paid' is pending, disputed
  // with 'pending' gets no label.
  if (load.paymentStatus === 'paid' || load.status === 'delivered') return 'Payout pending';
  return '';
}

/** Opens Past Deliveries over the tab shell; settles when the carrier leaves it. */
export async function openPastDeliveries(): Promise<void> {
  // The page yields no result, so the await serves only to settle the promise when the page is
  // gone.
  await pushPage(() => <PastLoadsScreen />, { placement: 'root' });
}

/**
 * Shows the finished part of the shared myLoadsProvider list. It keeps no copy of the loads, so a
 * reopened page starts from what the provider last held, and each refresh goes back through that
 * provider.
 */
export function PastLoadsScreen() {
  const container = useContainer();
  const page = usePageControls();
  const mounted = useMounted();
  const { loads, isLoading, error } = useWatch(myLoadsProvider);
  // Kept apart from isLoading so that the pull indicator shows for a pull and not for the read on
  // opening.
  const [pulling, setPulling] = useState(false);
  // Filtering keeps the order of the provider's list; nothing is sorted here.
  const pastLoads = loads.filter((load) => pastStatuses.includes(load.status));

  // The user is read at the moment of the call and not watched, so the callback depends on the
  // container alone. A new callback on every render would make the effect below read again each
  // time.
  const refresh = useCallback(async () => {
    const user = container.read(currentUserProvider);
    // Signed out there is no id to read for, so the provider is left untouched.
    if (user === null) return;
    await container.read(myLoadsProvider.notifier).fetchMyLoads(user.id);
  }, [container]);

  // The last list shows at once; the read brings it up to date.
  useEffect(() => fireAndForget(refresh(), 'ActiveLoad'), [refresh]);

  // Turns the indicator on for the length of one refresh. The finally block turns it off even if
  // the read throws.
  const pull = async () => {
    setPulling(true);
    try {
      await refresh();
    } finally {
      // The page can be closed while the read runs; its state is then left alone.
      if (mounted()) setPulling(false);
    }
  };

  // At most one placeholder shows. An empty list gives a ring while loading and the empty text
  // when idle without an error; an idle empty list with an error gives neither, leaving the error
  // text alone.
  let placeholder = null;
  if (isLoading && pastLoads.length === 0) {
    placeholder = <ActivityIndicator testID="past-loads-loading" />;
  } else if (pastLoads.length === 0 && error === undefined) {
    placeholder = <Text style={styles.empty}>Your finished loads will appear here.</Text>;
  }

  return (
    <ScreenScaffold
      title="Past Deliveries"
      onBack={page === null ? undefined : () => page.close()}
      refresh={{ refreshing: pulling, onRefresh: () => fireAndForget(pull(), 'ActiveLoad') }}
      contentStyle={styles.list}
    >
      {error === undefined ? null : <Text style={styles.error}>{error}</Text>}
      {placeholder === null ? null : <View style={styles.placeholder}>{placeholder}</View>}
      {pastLoads.map((load) => (
        <PastLoadTile key={load.id} load={load} />
      ))}
    </ScreenScaffold>
  );
}

/**
 * One finished load as a card. A load whose id is not a UUID is still listed, but gets no press
 * handler.
 */
function PastLoadTile({ load }: { load: LoadModel }) {
  const theme = useAppTheme();
  const card = theme.components.card;
  // An empty label leaves its Text out altogether, so the amount is then the sole item in the
  // trailing column.
  const label = payoutBadgeLabel(load);
  // Ids come from the backend; one that is no UUID names no page to open.
  const open = isUuid(load.id) ? () => push(routes.loadDetail(load.id)) : undefined;
  return (
    <View
      testID="past-load-tile"
      style={[
        styles.tile,
        {
          backgroundColor: card.backgroundColor,
          borderColor: card.borderColor,
          borderWidth: card.borderWidth,
          borderRadius: card.borderRadius,
        },
      ]}
    >
      <TouchableRipple onPress={open} accessibilityRole="button" borderless style={{ borderRadius: card.borderRadius }}>
        <View style={styles.tileRow}>
          <View style={styles.tileText}>
            <Text style={styles.route}>{`${load.pickupCity} to ${load.dropoffCity}`}</Text>
            <View style={styles.subtitle}>
              <LoadStatusBadge status={load.status} />
              <Text style={styles.age}>{timeAgo(load.updatedAt ?? load.createdAt)}</Text>
            </View>
          </View>
          <View style={styles.trailing}>
            <Text style={styles.payout}>{`$${load.carrierPayout.toFixed(2)}`}</Text>
            {label === '' ? null : <Text style={styles.payoutLabel}>{label}</Text>}
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * flexGrow on both the list and the placeholder lets the placeholder fill the free height and sit
 * in its middle. The hidden overflow clips the ripple to the card's rounded corners.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, gap: 10 },
  error: { color: AppColors.red600 },
  placeholder: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { color: AppColors.slate600, textAlign: 'center' },
  tile: { overflow: 'hidden' },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  tileText: { flex: 1, gap: 6 },
  route: { fontSize: 15, fontWeight: '600' },
  subtitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  age: { fontSize: 12, color: AppColors.slate400 },
  trailing: { alignItems: 'flex-end', gap: 2 },
  payout: { fontWeight: 'bold', color: AppColors.emerald600 },
  payoutLabel: { fontSize: 11, color: AppColors.slate500 },
});
