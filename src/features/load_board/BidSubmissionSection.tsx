// The bid form inside the load's page, in a section card like the page's other sections.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme';
import { BusyButton, FormField } from '@/core/ui';
import { fireAndForget } from '@/core/utils';

import { _showBidSubmittedDialog, useBidSubmitter, wholeDollarsText } from './bidSubmission';
import { LoadSectionCard } from './LoadSectionViews';

export interface BidSubmissionSectionProps {
  /**
   * Ties the submitter to this load; the form itself never reads the load.
   */
  loadId: string;
  /** The load's listed amount. */
  suggestedAmount: number;
}

/**
 * Keeps both fields as typed text and passes them to submit unchanged. Unlike the sheet, the
 * section stays on the page after a bid, so it resets its own message and opens the dialog itself.
 */
export function BidSubmissionSection({ loadId, suggestedAmount }: BidSubmissionSectionProps) {
  // Pre-filled once: a later change of the load leaves what the carrier may have typed.
  const [amount, setAmount] = useState(() => wholeDollarsText(suggestedAmount));
  const [message, setMessage] = useState('');
  const { submitting, submit } = useBidSubmitter(loadId);

  // When submit reports no success, both texts stay as typed and the carrier can try again without
  // retyping.
  const submitBid = async () => {
    if (!(await submit(amount, message))) return;
    // Cleared before the dialog is awaited, so the old note is already gone while the dialog is
    // open. The amount keeps its text.
    setMessage('');
    await _showBidSubmittedDialog();
  };

  // While a bid is being sent, submitting marks the button as busy.
  return (
    <LoadSectionCard testID="bid-submission-section">
      <View style={styles.header}>
        <Icon source="gavel" size={20} color={AppColors.blue600} />
        <Text style={styles.title} accessibilityRole="header">
          Submit Your Bid
        </Text>
      </View>
      <FormField
        label="Bid Amount ($)"
        placeholder="Enter your bid"
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        left={<TextInput.Affix text="$ " />}
      />
      <FormField
        label="Message (optional)"
        placeholder="Why should the shipper choose you?"
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={2}
      />
      <BusyButton label="Submit Bid" busy={submitting} onPress={() => fireAndForget(submitBid(), 'Bids')} progressTestID="bid-submit-busy" />
    </LoadSectionCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: 'bold' },
});
