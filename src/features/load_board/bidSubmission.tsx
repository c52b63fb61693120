// What the two bid forms share: reading the amount, sending the bid and the dialog after it.

import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { roundCents } from '@/core/pricing/money';
import { useContainer } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, showDialog, showSnackBar, textButtonLook, type DialogControls } from '@/core/ui';
import { parseDecimal, useMounted } from '@/core/utils';
import { currentUserProvider } from '@/providers/authProvider';
import { myBidsProvider } from '@/providers/bidsProvider';

export const invalidBidAmountText = 'Please enter a valid bid amount';

/**
 * The amount to send, in cents as money is everywhere; undefined when the text is no plain
 * decimal or comes to nothing once rounded to cents.
 */
export function readBidAmount(text: string): number | undefined {
  const amount = parseDecimal(text);
  if (amount === null || amount <= 0) return undefined;
  const cents = roundCents(amount);
  return cents > 0 ? cents : undefined;
}

/** The listed amount as the forms pre-fill it: whole dollars, no decimal point. */
export function wholeDollarsText(amount: number): string {
  return Math.round(amount).toFixed(0);
}

export interface BidSubmitter {
  submitting: boolean;
  /**
   * Sends the bid; true once it is stored and the form is still on screen. An invalid amount and
   * a refusal show their snack bar and answer false; the form's fields are left as they are.
   */
  submit(amountText: string, messageText: string): Promise<boolean>;
}

export function useBidSubmitter(loadId: string): BidSubmitter {
  const container = useContainer();
  const mounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  // A second press before the disabled button is drawn sends nothing.
  const sending = useRef(false);

  const submit = async (amountText: string, messageText: string): Promise<boolean> => {
    if (sending.current) return false;
    const bidPrice = readBidAmount(amountText);
    if (bidPrice === undefined) {
      showSnackBar(invalidBidAmountText, { kind: 'error' });
      return false;
    }
    const user = container.read(currentUserProvider);
    if (user === null) return false;
    sending.current = true;
    setSubmitting(true);
    const message = messageText.trim();
    const bids = container.read(myBidsProvider.notifier);
    let stored: boolean;
    try {
      stored = await bids.submitBid({ carrierId: user.id, loadId, message: message === '' ? undefined : message, bidPrice });
    } finally {
      sending.current = false;
    }
    if (!mounted()) return false;
    setSubmitting(false);
    if (!stored) showSnackBar(bids.state.error ?? 'Failed to submit bid', { kind: 'error' });
    return stored;
  };

  return { submitting, submit };
}

const nextSteps = [
  ['1', 'The shipper reviews your bid. You can track its status in My Bids.'],
  ['2', 'If accepted, you’ll be notified and the load will move to Active once the shipper completes payment.'],
  ['3', 'Start your delivery from the Active tab when the load is confirmed.'],
] as const;

/**
 * Tells the carrier what comes after a bid. Shown by the root dialog host, so it outlives the
 * form that opened it; only its buttons and the back action close it. Settles when it closes.
 */
export async function _showBidSubmittedDialog(): Promise<void> {
  const choice = await showDialog<'myBids'>({
    dismissible: false,
    closesOnBack: true,
    content: (controls) => <BidSubmittedDialogBody {...controls} />,
  });
  // Replaces the whole stack: the load's page is left.
  if (choice === 'myBids') go(routes.myBids());
}

function BidSubmittedDialogBody({ close }: DialogControls<'myBids'>) {
  const theme = useAppTheme();
  return (
    <>
      <View style={styles.title}>
        <View style={[styles.check, { backgroundColor: AppColors.withOpacity(AppColors.emerald600, 0.15) }]}>
          <Icon source="check" size={22} color={AppColors.emerald600} />
        </View>
        <Text style={[styles.titleText, { color: theme.colors.onSurface }]} accessibilityRole="header">
          Bid Submitted!
        </Text>
      </View>
      <Dialog.Content style={styles.content}>
        <Text style={styles.next}>What happens next?</Text>
        {nextSteps.map(([number, text]) => (
          <_NextStepRow key={number} number={number} text={text} />
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} onPress={() => close()} accessibilityLabel="Got it">
          Got it
        </Button>
        <Button
          {...filledButtonLook(theme)}
          style={{ borderRadius: filledButtonLook(theme).style.borderRadius }}
          icon="gavel"
          onPress={() => close('myBids')}
          accessibilityLabel="View My Bids"
        >
          View My Bids
        </Button>
      </Dialog.Actions>
    </>
  );
}

function _NextStepRow({ number, text }: { number: string; text: string }) {
  return (
    <View style={styles.step}>
      <View style={[styles.number, { backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.12) }]}>
        <Text style={styles.numberText}>{number}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16 },
  check: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  titleText: { fontSize: 18, fontWeight: '800' },
  content: { gap: 8 },
  next: { fontWeight: 'bold' },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  number: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  numberText: { fontSize: 12, fontWeight: 'bold', color: AppColors.blue600 },
  stepText: { flex: 1, fontSize: 13, lineHeight: 13 * 1.4, color: AppColors.slate600 },
});
