// The shipper's list of the offers on their own load, live, with "Accept" and "Reject" on each
// pending bid. Accepting goes straight into the escrow payment when the answer asks for one.

import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { failureText } from '@/core/errors';
import { timeAgo } from '@/core/extensions';
import { useContainer, useWatch, type ProviderContainer } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { confirm, showDialog, showSnackBar, textButtonLook, type DialogControls } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { BidModel, BidStatus } from '@/models/bidModel';
import { bidActionProvider, loadBidsProvider } from '@/providers/bidsProvider';
import { loadDetailProvider } from '@/providers/loadsProvider';

import { collectEscrowPayment, type PaymentCaller } from './escrowPayment';
import { LoadSectionCard } from './LoadSectionViews';

/**
 * The fallback wording for a failed read. It says that offers may be waiting, so that a failure is
 * not taken for an empty list.
 */
const LOAD_FAILED_TEXT = 'Could not load bids. There may be offers waiting, so please try again.';

/**
 * Typed as a Record over BidStatus, so a new status does not compile until it has a chip; the tile
 * looks its chip up without a fallback. The colour serves twice, in full for the text and at 0.1
 * opacity for the background.
 */
export const bidStatusChips: Readonly<Record<BidStatus, { text: string; colour: string }>> = {
  pending: { text: 'Pending', colour: AppColors.amber600 },
  accepted: { text: 'Accepted', colour: AppColors.emerald600 },
  rejected: { text: 'Rejected', colour: AppColors.red600 },
  withdrawn: { text: 'Withdrawn', colour: AppColors.slate600 },
};

/**
 * Two decimals and no thousands separator: 410.5 becomes "$410.50" and 1250 becomes "$1250.00".
 * The tile and both dialogs use it, so the amount being confirmed reads the same as in the list.
 */
const price = (bid: BidModel): string => `$${bid.bidPrice.toFixed(2)}`;
/**
 * Only 1 is singular: 0 gives "0 bids", 1 gives "1 bid", 2 gives "2 bids". The pill shows the bare
 * number and uses this as its accessibility label.
 */
const countLabel = (count: number): string => `${count} ${count === 1 ? 'bid' : 'bids'}`;

/**
 * Watches the bids of one load and draws them, passing each tile its handlers. The handlers live
 * outside the component and get what they need in a Caller, because they go on running across
 * awaits during which the section may render again or unmount.
 */
export function BidsListSection({ loadId }: { loadId: string }) {
  const container = useContainer();
  const mounted = useMounted();
  const bids = useWatch(loadBidsProvider(loadId));
  // The bids whose action runs: their buttons stay disabled until it is over, so one bid
  // cannot be accepted twice (two requests, two payment sheets) before the first answer.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // The ref changes at once, while busy only reaches the buttons with the next render. Two quick
  // taps can both arrive before that render, and the second is stopped here. busy is a copy of
  // this set made for drawing.
  const running = useRef(new Set<string>());

  // Runs one action at a time for a bid, counted from the tap, so the question, the request and
  // any payment are all covered. Bids are tracked by id, so different bids do not block each
  // other: with A and B running, the end of A leaves B disabled.
  const guarded = (bid: BidModel, action: (caller: Caller) => Promise<void>) => {
    if (running.current.has(bid.id)) return;
    running.current.add(bid.id);
    // A new Set each time, because React compares state by reference and would skip the render if
    // the same set came back with changed contents.
    setBusy(new Set(running.current));
    const caller: Caller = { container, mounted, loadId };
    fireAndForget(
      action(caller).finally(() => {
        // Runs after success, refusal, a cancelled dialog or a thrown error, so a bid cannot stay
        // locked. The ref is cleared in each case, but state is set only while the section is
        // mounted.
        running.current.delete(bid.id);
        if (mounted()) setBusy(new Set(running.current));
      }),
      'Bids',
    );
  };

  // The header follows the read: nothing at its end after an error, the count once there is a
  // value, and a small spinner before that. The error is tested first, so a count is not shown
  // above the failure text.
  return (
    <LoadSectionCard testID="bids-list-section">
      <View style={styles.header}>
        <Icon source="gavel" size={20} color={AppColors.blue600} />
        <Text style={styles.title} accessibilityRole="header">
          Bids
        </Text>
        <View style={styles.headerEnd}>
          {bids.hasError ? null : bids.hasValue ? (
            <View style={[styles.pill, { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1) }]}>
              <Text style={styles.pillText} accessibilityLabel={countLabel(bids.value?.length ?? 0)}>
                {String(bids.value?.length ?? 0)}
              </Text>
            </View>
          ) : (
            <ActivityIndicator size={14} color={AppColors.blue600} />
          )}
        </View>
      </View>
      {bids.when({
        loading: () => (
          <View style={styles.centred}>
            <ActivityIndicator color={AppColors.blue600} />
          </View>
        ),
        error: (error) => <BidsFailure loadId={loadId} error={error} container={container} />,
        data: (list) =>
          list.length === 0 ? (
            <EmptyBids />
          ) : (
            <View>
              {list.map((bid) => {
                // Only a pending bid gets handlers, and a tile without a handler draws no button.
                // When a fresh read brings another status, the buttons go by themselves.
                const pending = bid.status === 'pending';
                return (
                  <_BidTile
                    key={bid.id}
                    bid={bid}
                    busy={busy.has(bid.id)}
                    onAccept={pending ? () => guarded(bid, (caller) => handleAcceptBid(caller, bid)) : undefined}
                    onReject={pending ? () => guarded(bid, (caller) => handleRejectBid(caller, bid)) : undefined}
                  />
                );
              })}
            </View>
          ),
      })}
    </LoadSectionCard>
  );
}

/**
 * Extends PaymentCaller so that the same object can be passed on to collectEscrowPayment; the load
 * id is added for the reads that have to be repeated.
 */
interface Caller extends PaymentCaller {
  readonly loadId: string;
}

/**
 * Asks, sends the acceptance, marks the list and the load as stale, then either collects the
 * payment or reports success. The promise settles only when all of that is over, which is what
 * keeps the tile's buttons disabled in guarded.
 */
async function handleAcceptBid(caller: Caller, bid: BidModel): Promise<void> {
  const yes = await showDialog<boolean>({ title: 'Accept this bid?', content: (controls) => <AcceptBidBody bid={bid} {...controls} /> });
  // Only an explicit true goes on; false from "Cancel", or any other value, ends here with nothing
  // sent.
  if (yes !== true) return;
  const actions = caller.container.read(bidActionProvider.notifier);
  const result = await actions.acceptBid(bid.id);
  // The section may have gone while the request ran. The acceptance then stands on the server, but
  // no message appears and no payment sheet opens over another page.
  if (!caller.mounted()) return;
  // undefined marks a failed acceptance; the reason is kept on the notifier, with a general text
  // for when it has none.
  if (result === undefined) {
    showSnackBar(actions.lastError ?? 'Could not accept this bid.', { kind: 'error' });
    return;
  }
  // Done before the payment step, as that branch returns early and the acceptance has already
  // changed the bid. The list can therefore show the new status while the sheet is open.
  caller.container.invalidate(loadBidsProvider(caller.loadId));
  caller.container.invalidate(loadDetailProvider(caller.loadId));
  if (result.requiresPayment && result.clientSecret !== undefined) {
    // Awaited, not just started, so the bid counts as running until the sheet has been dealt with.
    await collectEscrowPayment(caller, caller.loadId, result.clientSecret);
    return;
  }
  showSnackBar('Bid accepted!', { kind: 'success', durationMs: 4000 });
}

/**
 * Same shape as accepting, but the answer is a plain boolean and no payment follows. Only the list
 * is read again here, not the load.
 */
async function handleRejectBid(caller: Caller, bid: BidModel): Promise<void> {
  const yes = await confirm({
    title: 'Reject this bid?',
    message: `Reject the bid of ${price(bid)} from ${bid.carrierName}?`,
    confirmLabel: 'Reject',
    cancelLabel: 'Cancel',
    destructive: true,
  });
  if (!yes) return;
  const actions = caller.container.read(bidActionProvider.notifier);
  const rejected = await actions.rejectBid(bid.id);
  if (!caller.mounted()) return;
  // Read again either way: a refusal usually means the bid changed meanwhile.
  caller.container.invalidate(loadBidsProvider(caller.loadId));
  if (rejected) showSnackBar('Bid rejected', { kind: 'success' });
  else showSnackBar(actions.lastError ?? 'Could not reject this bid.', { kind: 'error' });
}

/**
 * The body of the accept dialog. close settles the promise that handleAcceptBid waits for: false
 * from "Cancel", true from "Accept Bid".
 */
function AcceptBidBody({ bid, close }: { bid: BidModel } & DialogControls<boolean>) {
  const theme = useAppTheme();
  // Trimmed only to decide whether there is anything to show: a message of blanks adds no empty
  // line, while a real one is printed as the carrier wrote it.
  const message = bid.message?.trim() ?? '';
  return (
    <>
      <Dialog.Content style={styles.dialogContent}>
        <Text>
          Carrier: <Text style={styles.semiBold}>{bid.carrierName}</Text>
        </Text>
        <Text>
          Bid amount: <Text style={styles.dialogAmount}>{price(bid)}</Text>
        </Text>
        {message === '' ? null : <Text style={styles.greySmall}>{bid.message}</Text>}
        <Text>Next you will pay for this load. Other bids stay open until your payment goes through.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={() => close(false)} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button mode="text" textColor={AppColors.emerald600} onPress={() => close(true)} accessibilityLabel="Accept Bid">
          Accept Bid
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Shown in place of the list when the read fails. "Try Again" invalidates the same provider the
 * section watches, so the new result arrives through that watch and needs no state here.
 */
function BidsFailure({ loadId, error, container }: { loadId: string; error: unknown; container: ProviderContainer }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.errorText}>{failureText(error, LOAD_FAILED_TEXT)}</Text>
      <Button mode="text" icon="refresh" textColor={AppColors.blue600} onPress={() => container.invalidate(loadBidsProvider(loadId))}>
        Try Again
      </Button>
    </View>
  );
}

function EmptyBids() {
  const theme = useAppTheme();
  return (
    <View style={[styles.empty, { backgroundColor: theme.dark ? AppColors.slate800 : AppColors.slate100 }]}>
      <Text style={styles.emptyText}>No bids yet. Carriers will see this load on the board.</Text>
    </View>
  );
}

/**
 * A handler left out removes its button, while busy keeps the button and disables it. A bid being
 * processed therefore looks different from one that can no longer be answered.
 */
export interface BidTileProps {
  bid: BidModel;
  /** Both given only for a pending bid. */
  onAccept?: () => void;
  onReject?: () => void;
  /** The bid's action runs: its buttons are disabled. */
  busy?: boolean;
}

/** One bid in its grey box. */
export const _BidTile = function BidTile({ bid, onAccept, onReject, busy = false }: BidTileProps) {
  // The tile keeps no state and sends nothing; it draws from its props and the theme and leaves
  // the question and the request to the handlers it was given.
  const theme = useAppTheme();
  const chip = bidStatusChips[bid.status];
  // Also supplies the avatar's letter through charAt(0), which gives an empty string for an empty
  // name instead of failing.
  const name = bid.carrierName;
  const message = bid.message ?? '';
  // The main text colour, which despite its name is the light slate when the theme is dark. The
  // price uses it too, except on an accepted bid, where it turns green.
  const dark = theme.dark ? AppColors.slate50 : AppColors.slate900;
  const priceColour = bid.status === 'accepted' ? AppColors.emerald600 : dark;
  return (
    <View testID={`bid-tile-${bid.id}`} style={[styles.tile, { backgroundColor: theme.dark ? AppColors.slate800 : AppColors.slate100 }]}>
      <View style={styles.topRow}>
        <View style={[styles.avatar, { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1) }]}>
          <Text style={styles.avatarText}>{name.charAt(0).toUpperCase()}</Text>
        </View>
        <View style={styles.who}>
          <Text style={[styles.name, { color: dark }]}>{name}</Text>
          <Text style={styles.age}>{timeAgo(bid.createdAt)}</Text>
        </View>
        <Text style={[styles.price, { color: priceColour }]}>{price(bid)}</Text>
      </View>
      {message === '' ? null : (
        <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail">
          {message}
        </Text>
      )}
      <View style={styles.bottomRow}>
        <View style={[styles.chip, { backgroundColor: AppColors.withOpacity(chip.colour, 0.1) }]}>
          <Text style={[styles.chipText, { color: chip.colour }]}>{chip.text}</Text>
        </View>
        <View style={styles.actions}>
          {onReject === undefined ? null : (
            <Button mode="text" compact textColor={AppColors.red600} disabled={busy} onPress={onReject} accessibilityLabel="Reject">
              Reject
            </Button>
          )}
          {onAccept === undefined ? null : (
            <Button
              mode="contained"
              compact
              buttonColor={AppColors.emerald600}
              textColor={AppColors.white}
              disabled={busy}
              onPress={onAccept}
              accessibilityLabel="Accept"
            >
              Accept
            </Button>
          )}
        </View>
      </View>
    </View>
  );
};

/**
 * The automatic left margins push the header's count and the tile's buttons to the right edge. In
 * the tile's top row, who takes the free width, which keeps the price at the end however short the
 * name is.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: 'bold' },
  headerEnd: { marginLeft: 'auto' },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  pillText: { fontSize: 13, fontWeight: 'bold', color: AppColors.blue600 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, gap: 8 },
  errorText: { color: AppColors.red600, textAlign: 'center' },
  empty: { alignSelf: 'stretch', borderRadius: 10, padding: 16 },
  emptyText: { textAlign: 'center', color: AppColors.slate500 },
  tile: { borderRadius: 10, padding: 12, marginBottom: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontWeight: 'bold', color: AppColors.blue600 },
  who: { flex: 1 },
  name: { fontSize: 14, fontWeight: '600' },
  age: { fontSize: 12, color: AppColors.slate500 },
  price: { fontSize: 18, fontWeight: 'bold' },
  message: { fontSize: 13, color: AppColors.slate500, marginTop: 8 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: '600' },
  actions: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 8 },
  dialogContent: { gap: 8 },
  semiBold: { fontWeight: '600' },
  dialogAmount: { fontSize: 18, fontWeight: 'bold', color: AppColors.emerald600 },
  greySmall: { fontSize: 13, color: AppColors.slate500 },
});
