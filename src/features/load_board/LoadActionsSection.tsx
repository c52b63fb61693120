// What the two parties of a load see and do on its page once it has left the board: the status
// notices, the post-award cards, and "Report a Problem" and "Cancel Load". One busy flag covers
// cancel, dispute and payment, so only one of them runs at a time; the cards keep their own.

import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { failureText, rethrowIfProgrammingError } from '@/core/errors';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { CountedTextArea, filledButtonLook, outlinedButtonLook, showDialog, showSnackBar, textButtonLook, type DialogControls, type SnackBarKind } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { CarrierReleaseCard } from '@/features/active_load/CarrierReleaseCard';
import { DeliveryNoticeCard } from '@/features/active_load/DeliveryNotices';
import { payoutStatusCopy } from '@/models/deliveryActions';
import type { LoadModel } from '@/models/loadModel';
import { loadDetailProvider, loadDisputeProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';

import { BolCard } from './BolCard';
import { resumeEscrowPayment } from './escrowPayment';
import { cancelDialogText, loadActionsPlan } from './loadActionsPlan';
import { LoadReviewCard } from './LoadReviewCard';
import { PodReviewCard } from './PodReviewCard';

/**
 * Passed to fireAndForget with the section's three actions, so an error that escapes one of them
 * carries this label.
 */
const tag = 'LoadActions';
/**
 * Limits the text as typed. Trimming happens later, so the reason that is sent can be shorter than
 * this but not longer.
 */
export const DISPUTE_REASON_MAX_LENGTH = 1000;
/**
 * This text and the next are fallbacks for failureText. A lost connection has its own wording, and
 * a server message without an underlying cause is shown instead of them.
 */
const cancelFailedText = 'Could not cancel this load. Try again.';
const disputeFailedText = 'Could not open a dispute. Try again.';

/**
 * Any value makes the section busy and disables its buttons. Only 'pay' is also looked at by
 * itself, to show the spinner on the payment button.
 */
type Action = 'cancel' | 'dispute' | 'pay';

/**
 * The flags say which party is looking. With both false the section renders nothing.
 */
interface SectionProps {
  load: LoadModel;
  isShipper: boolean;
  isCarrier: boolean;
}

export function LoadActionsSection(props: SectionProps) {
  // Anyone else sees nothing, and the load's dispute is none of their business: it is not read.
  if (!props.isShipper && !props.isCarrier) return null;
  // The check sits in a component of its own because hooks cannot be called conditionally:
  // PartyActions watches the dispute as soon as it renders, so it must not be rendered for anyone
  // else.
  return <PartyActions {...props} />;
}

function PartyActions({ load, isShipper, isCarrier }: SectionProps) {
  const theme = useAppTheme();
  const container = useContainer();
  // A function, not a value, so handlers can ask again after each wait whether the section is
  // still on screen.
  const mounted = useMounted();
  const disputeValue = useWatch(loadDisputeProvider(load.id));
  // The busy flag: which of the section's actions runs, if any.
  const [running, setRunning] = useState<Action | null>(null);
  // Two taps within one frame reach the handlers before the flag disables the buttons; a second
  // tap while a dialog is open would queue another dialog.
  const claimed = useRef(false);

  // Still loading, or a failed lookup: no dispute.
  const dispute = disputeValue.hasError ? undefined : (disputeValue.valueOrNull ?? undefined);
  // The plan decides from the load, the viewer's side and the dispute which parts appear; the code
  // below places them and wires their handlers. A change in any of the three gives a new plan on
  // the next render.
  const plan = loadActionsPlan(load, { isShipper, isCarrier }, dispute);
  // The hooks are called above this return. One added below it would run in some renders and not
  // in others, which React forbids.
  if (plan === null) return null;
  // Drives what is drawn, and starts when the work starts. While a dialog is open this is still
  // false and the buttons look enabled; the claimed ref is what turns a further tap away.
  const busy = running !== null;

  const toast = (text: string, kind: SnackBarKind) => showSnackBar(text, { kind });

  // Sets the flag without checking it, so call it from inside exclusive. Otherwise a second action
  // would overwrite the first one's value and clear it too early.
  const runBusy = async (action: Action, work: () => Promise<void>) => {
    setRunning(action);
    try {
      await work();
    } finally {
      // The work may outlast the page, and there is no state left to update once the section has
      // gone.
      if (mounted()) setRunning(null);
    }
  };

  /** Runs `step` once no other action of the section holds the flag. */
  const exclusive = async (step: () => Promise<void>) => {
    // A refused tap is dropped, not queued. The ref changes at once, so a second tap in the same
    // frame sees it, while running would still hold the value from the last render.
    if (claimed.current) return;
    claimed.current = true;
    try {
      await step();
    } finally {
      // Released after the dialog and the request are both over, and also when the step throws;
      // otherwise one failure would block cancel, dispute and payment until the section is mounted
      // again.
      claimed.current = false;
    }
  };

  // The claim is taken before the dialog opens, but the busy flag is set only after the user
  // confirms.
  const cancel = () =>
    exclusive(async () => {
      const confirmed = await showDialog<boolean>({
        title: 'Cancel this load?',
        // The load is the one from the render in which the button was tapped, so the text does not
        // follow changes that arrive while the dialog is open.
        content: (controls) => <CancelLoadDialog text={cancelDialogText(load)} {...controls} />,
      });
      // Only an explicit true goes on, so "Keep Load" and a dialog closed without an answer both
      // end here. The page may also have been left under the open dialog, and then no request is
      // sent.
      if (confirmed !== true || !mounted()) return;
      await runBusy('cancel', async () => {
        try {
          const message = await container.read(loadsRepositoryProvider).cancelLoad(load.id);
          // Leaving the page does not undo the cancel. It only skips the reload and the message.
          if (!mounted()) return;
          // The section does not alter the load itself. Its buttons and cards change when the
          // reloaded load comes back in as a prop.
          container.invalidate(loadDetailProvider(load.id));
          // The server's message is preferred; the short text stands in when there is none.
          toast(message ?? 'Load canceled.', 'success');
        } catch (error) {
          // Must come first in the catch: a programming error goes on to fireAndForget instead of
          // being shown to the user as a failed cancel.
          rethrowIfProgrammingError(error);
          // No invalidation here, even though a lost answer can hide a cancel that took effect.
          // The section then changes when a newer load is passed in.
          if (mounted()) toast(failureText(error, cancelFailedText), 'error');
        }
      });
    });

  const raiseDispute = () =>
    exclusive(async () => {
      // A stray tap beside the dialog must not throw away what the user wrote; Back and the
      // back action still close it.
      const reason = await showDialog<string>({
        title: 'Report a problem',
        dismissible: false,
        closesOnBack: true,
        content: (controls) => <DisputeDialog {...controls} />,
      });
      // Undefined means the user went back. An empty reason cannot arrive, because the dialog
      // disables its button until the trimmed text has content.
      if (reason === undefined || !mounted()) return;
      await runBusy('dispute', async () => {
        try {
          await container.read(loadsRepositoryProvider).raiseDispute(load.id, reason);
          if (!mounted()) return;
          // The load and its dispute are separate reads. The load's status can bring up the
          // notice, and the dispute supplies its reason, so both are refreshed.
          container.invalidate(loadDetailProvider(load.id));
          container.invalidate(loadDisputeProvider(load.id));
          toast('Dispute opened. Orvanta will review it, and the payout is on hold until then.', 'success');
        } catch (error) {
          rethrowIfProgrammingError(error);
          if (mounted()) toast(failureText(error, disputeFailedText), 'error');
        }
      });
    });

  // There is no dialog and no catch here: the claim and the busy flag last until the payment
  // promise settles, and a rejection passes on to fireAndForget. The payment code gets mounted so
  // it can check the page after its own waits.
  const pay = () => exclusive(() => runBusy('pay', () => resumeEscrowPayment({ container, mounted }, load.id)));

  // Shared by both buttons below. Their own style prop replaces the one spread from here, so
  // outlined.style has to be listed in it again.
  const outlined = outlinedButtonLook(theme);

  return (
    <View style={styles.section} testID="load-actions">
      {plan.completePayment ? (
        <CompletePaymentCard busy={running === 'pay'} disabled={busy} onPay={() => fireAndForget(pay(), tag)} />
      ) : null}
      {plan.waitingForPayment ? (
        <DeliveryNoticeCard
          icon="timer-sand"
          color={AppColors.amber600}
          title="Waiting for the shipper to pay"
          message="Do not drive to the pickup yet. If they do not pay within 24 hours, the load goes back on the board."
        />
      ) : null}
      {plan.releaseRequested ? (
        <DeliveryNoticeCard
          icon="account-off-outline"
          color={AppColors.amber600}
          title="Your carrier asked to be released"
          message="You can cancel this load at no charge and get a full refund, or contact support and we will help find another carrier."
        />
      ) : null}
      {plan.releaseCard ? <CarrierReleaseCard load={load} /> : null}
      {plan.disputeNotice ? (
        <DeliveryNoticeCard
          icon="gavel"
          color={AppColors.red600}
          title="A dispute is open on this load"
          // The reason as stored, even when empty.
          message={dispute === undefined ? 'Orvanta is reviewing it. The payout is on hold.' : dispute.reason}
        />
      ) : null}
      {plan.payoutNotice ? (
        <DeliveryNoticeCard
          icon="cash-multiple"
          color={AppColors.emerald600}
          title="Your payout"
          message={payoutStatusCopy(load.paymentStatus, load.payoutReleaseAfter)}
        />
      ) : null}
      {plan.podReview ? <PodReviewCard load={load} isShipper={isShipper} /> : null}
      {plan.billOfLading ? <BolCard load={load} isShipper={isShipper} /> : null}
      {plan.review ? <LoadReviewCard load={load} isShipper={isShipper} /> : null}
      {plan.mayDispute || plan.mayCancel ? (
        <View style={styles.buttons}>
          {plan.mayDispute ? (
            <Button
              {...outlined}
              icon="flag-outline"
              disabled={busy}
              onPress={() => fireAndForget(raiseDispute(), tag)}
              accessibilityLabel="Report a Problem"
              style={[outlined.style, styles.rowButton]}
              // Compact margins: half a phone's width holds "Report a Problem" beside its icon.
              compact
            >
              Report a Problem
            </Button>
          ) : null}
          {plan.mayCancel ? (
            <Button
              {...outlined}
              textColor={AppColors.red600}
              icon="cancel"
              disabled={busy}
              onPress={() => fireAndForget(cancel(), tag)}
              accessibilityLabel="Cancel Load"
              style={[outlined.style, styles.rowButton]}
              compact
            >
              Cancel Load
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The shipper's way back into a payment left unfinished. */
function CompletePaymentCard({ busy, disabled, onPay }: { busy: boolean; disabled: boolean; onPay: () => void }) {
  const theme = useAppTheme();
  // The card receives busy and disabled separately: a running payment sets both, giving a spinner,
  // while a running cancel or dispute sets just disabled and the lock icon stays.
  const filled = filledButtonLook(theme);
  return (
    <View style={styles.paymentCard}>
      <DeliveryNoticeCard
        icon="credit-card-outline"
        color={AppColors.amber600}
        title="Payment needed"
        message="Your carrier cannot start until this load is paid. Unpaid loads go back to bidding after 24 hours."
      />
      <Button
        {...filled}
        icon={busy ? ({ size }) => <ActivityIndicator size={size * 0.8} color={AppColors.white} testID="payment-progress" /> : 'lock'}
        disabled={disabled}
        onPress={onPay}
        accessibilityLabel="Complete Payment"
      >
        Complete Payment
      </Button>
    </View>
  );
}

/**
 * Both buttons answer through close, with false for keeping and true for canceling, and the
 * request itself is made by cancel() afterwards. The dialog therefore closes before the outcome is
 * known, which is reported in a snack bar.
 */
function CancelLoadDialog({ text, close }: { text: string } & DialogControls<boolean>) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={() => close(false)} accessibilityLabel="Keep Load">
          Keep Load
        </Button>
        <Button
          {...filledButtonLook(theme)}
          buttonColor={AppColors.red600}
          textColor={AppColors.white}
          // Beside "Keep Load", not across the dialog.
          style={{ borderRadius: theme.components.filledButton.borderRadius }}
          onPress={() => close(true)}
          accessibilityLabel="Cancel Load"
          testID="confirm-cancel"
        >
          Cancel Load
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Answers the trimmed reason, or nothing when the user goes back. */
function DisputeDialog({ close }: DialogControls<string>) {
  const theme = useAppTheme();
  // The text lives in the dialog, so reopening it starts with an empty field.
  const [reason, setReason] = useState('');
  // The field keeps the raw text so spaces are not eaten while typing, and the trimmed copy
  // decides whether the button works and what is sent. For example, " late delivery " answers
  // "late delivery", and three spaces leave the button disabled.
  const trimmed = reason.trim();
  return (
    <>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.dialogText}>
          Tell us what went wrong. This opens a dispute, and the carrier payout is held until Orvanta has reviewed it.
        </Text>
        <CountedTextArea
          testID="disputeReason"
          numberOfLines={4}
          maxLength={DISPUTE_REASON_MAX_LENGTH}
          value={reason}
          onChangeText={setReason}
          placeholder="What happened?"
          style={styles.reasonField}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={() => close()} accessibilityLabel="Back">
          Back
        </Button>
        <Button {...textButtonLook(theme)} disabled={trimmed === ''} onPress={() => close(trimmed)} accessibilityLabel="Open Dispute">
          Open Dispute
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Spacing between the blocks comes from the section's gap, so a block the plan leaves out takes no
 * room. rowButton depends on the row direction of buttons: in a column its flex would share out
 * height instead of width.
 */
const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', gap: 12 },
  paymentCard: { gap: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  // One button takes the row; two share it equally.
  rowButton: { flex: 1 },
  dialogText: { marginBottom: 12 },
  reasonField: { minHeight: 108, maxHeight: 132 },
});
