// A carrier who won a load but cannot run it asks to be released here, and can take the request back.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { failureText, isProgrammingError } from '@/core/errors';
import { useContainer } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { CountedTextArea, showDialog, textButtonLook, type DialogControls } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { activeLoadProvider } from '@/providers/activeLoadProvider';
import { loadDetailProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';

import { DeliveryNoticeCard } from './DeliveryNotices';

/**
 * The card renders nothing in a status outside this list. 'arrivedAtPickup' is the last step here,
 * so once the load is picked up both the ask button and the withdraw link are gone.
 */
const releaseStatuses: readonly LoadStatus[] = ['accepted', 'assigned', 'arrivedAtPickup'];
const requestFailedText = 'Could not send your request. Please try again.';
const withdrawFailedText = 'Could not withdraw your request. Please try again.';
/**
 * Limits the raw text typed in the dialog. What is sent is that text trimmed, so it can be shorter
 * but not longer.
 */
export const RELEASE_REASON_MAX_LENGTH = 500;

/** What the "Release requested" notice says about the open request. */
export function releaseRequestSummary(load: LoadModel): string {
  let text = 'You asked to be released';
  if (load.carrierReleaseRequestedAt !== undefined) {
    // The quotes keep date-fns from reading "at" as format letters. The result reads like "on Mar
    // 5 at 2:07 PM", in English whatever the phone's language, and is left out when the load
    // carries no request time.
    text += ` on ${format(load.carrierReleaseRequestedAt, "MMM d 'at' h:mm a", { locale: enUS })}`;
  }
  text += '.';
  const reason = load.carrierReleaseReason?.trim() ?? '';
  // A missing reason and one of blanks alone both end up as '' above, so neither leaves an empty
  // "Your reason:" in the notice.
  if (reason !== '') text += ` Your reason: ${reason}.`;
  return `${text} You stay on this load until the shipper cancels it or Orvanta reopens it. If you pick up the load, this request is withdrawn.`;
}

/**
 * Shows one of two things, by `load.hasOpenReleaseRequest`: the button that opens the dialog, or
 * the notice with the withdraw link. Both send through `run`, so they share one busy state and one
 * error line. The card does not flip itself after a request; it waits for a changed `load` from
 * its parent.
 */
export function CarrierReleaseCard({ load }: { load: LoadModel }) {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Two taps within one frame reach the handler before `busy` disables the control.
  const running = useRef(false);

  // Has to stay below the hooks: the status can change while the card is mounted, and React needs
  // the same hooks to run on every render.
  if (!releaseStatuses.includes(load.status)) return null;

  // The held copies of the load are brought up to date even when the card has gone meanwhile:
  // the request was made all the same.
  const applied = (requestedAt?: Date, reason?: string) => {
    // Asking passes the time and the reason; withdrawing passes neither, so both go over as
    // undefined.
    container.read(activeLoadProvider.notifier).applyCarrierRelease(load.id, { requestedAt, reason });
    container.invalidate(loadDetailProvider(load.id));
  };

  // Runs one request at a time and drops a tap that comes while another is under way. State is set
  // only while the card is mounted, but the action itself runs to its end either way.
  const run = async (action: () => Promise<void>, fallback: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setErrorText(undefined);
    try {
      await action();
      if (mounted()) setBusy(false);
    } catch (error) {
      if (mounted()) setBusy(false);
      // A bug is not worded as a failed request.
      if (isProgrammingError(error)) throw error;
      // Reached by failed requests alone. A bug was rethrown above, after `busy` was cleared, so
      // the controls work again but no message is shown for it.
      if (mounted()) setErrorText(failureText(error, fallback));
    } finally {
      // Runs after the rethrow too. Left true, the flag would make `run` ignore every later tap on
      // this card.
      running.current = false;
    }
  };

  const ask = async () => {
    const reason = await showDialog<string>({
      title: "Can't take this load?",
      content: (controls) => <ReleaseRequestDialog {...controls} />,
    });
    // "Keep Load" closes the dialog without a value, which arrives here as undefined. The dialog
    // can stay open for long, so the card is checked again before anything is sent.
    if (reason === undefined || !mounted()) return;
    await run(async () => {
      // The time kept is the one the repository returns, not the phone's clock. If the call
      // throws, `applied` is not reached and the held copies stay as they were.
      const requestedAt = await container.read(loadsRepositoryProvider).requestCarrierRelease(load.id, reason);
      applied(requestedAt, reason);
    }, requestFailedText);
  };

  const withdraw = () =>
    run(async () => {
      await container.read(loadsRepositoryProvider).withdrawCarrierRelease(load.id);
      applied();
    }, withdrawFailedText);

  return (
    <View style={styles.card}>
      {load.hasOpenReleaseRequest ? (
        <DeliveryNoticeCard
          icon="clock-outline"
          color={AppColors.amber600}
          title="Release requested"
          message={releaseRequestSummary(load)}
          actionLabel="Withdraw Request"
          // No callback while busy: the link shows disabled.
          onAction={busy ? undefined : () => fireAndForget(withdraw(), 'ActiveLoad')}
        />
      ) : (
        <Button
          {...textButtonLook(theme)}
          textColor={AppColors.red600}
          icon="minus-circle-outline"
          disabled={busy}
          onPress={() => fireAndForget(ask(), 'ActiveLoad')}
          accessibilityLabel="Can't take this load"
          style={styles.askButton}
        >
          Can&apos;t take this load
        </Button>
      )}
      {errorText === undefined ? null : <Text style={styles.error}>{errorText}</Text>}
    </View>
  );
}

/**
 * Holds the draft and answers through `close`: no value keeps the load, a text sends the request.
 */
function ReleaseRequestDialog({ close }: DialogControls<string>) {
  const theme = useAppTheme();
  const [reason, setReason] = useState('');
  // Three blanks trim to '' and leave "Send Request" disabled, while " Flat tire " is sent as
  // "Flat tire". The caller therefore gets no empty reason from that button.
  const trimmed = reason.trim();
  return (
    <>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.dialogText}>
          This tells the shipper and Orvanta you need to be released. You stay on this load until the shipper cancels it
          or Orvanta reopens it.
        </Text>
        <CountedTextArea
          testID="releaseReason"
          numberOfLines={3}
          maxLength={RELEASE_REASON_MAX_LENGTH}
          value={reason}
          onChangeText={setReason}
          placeholder="Why can't you take it?"
          style={styles.reasonField}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={() => close()} accessibilityLabel="Keep Load">
          Keep Load
        </Button>
        <Button
          {...textButtonLook(theme)}
          disabled={trimmed === ''}
          onPress={() => close(trimmed)}
          accessibilityLabel="Send Request"
        >
          Send Request
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  askButton: { alignSelf: 'flex-start' },
  error: { color: AppColors.red600, fontSize: 13, marginTop: 6 },
  dialogText: { marginBottom: 12 },
  reasonField: { minHeight: 84 },
});
