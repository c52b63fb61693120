// The bid form in a sheet over the load's page, opened by its "Place Bid" button.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme';
import { BusyButton, FormField, showSheet, useKeyboardHeight } from '@/core/ui';
import { fireAndForget } from '@/core/utils';
import type { LoadModel } from '@/models/loadModel';

import { _showBidSubmittedDialog, useBidSubmitter, wholeDollarsText } from './bidSubmission';

/**
 * Opens the sheet with the amount pre-filled with the listed amount in whole dollars. After a
 * stored bid the sheet closes and the bid-submitted dialog follows; settles when all is closed.
 */
export async function openBidSheet(load: LoadModel, listedAmount: number): Promise<void> {
  // Each opening starts from the listed amount and an empty message.
  const suggestion = wholeDollarsText(listedAmount);
  const stored = await showSheet<boolean>(({ close }) => <BidBottomSheet load={load} suggestion={suggestion} close={close} />);
  // Shown by the root host once the sheet has gone.
  if (stored === true) await _showBidSubmittedDialog();
}

export interface BidBottomSheetProps {
  load: LoadModel;
  /** The listed amount in whole dollars: the amount's first text and its hint. */
  suggestion: string;
  /** Closes the sheet: true once the bid is stored. */
  close(stored?: boolean): void;
}

export function BidBottomSheet({ load, suggestion, close }: BidBottomSheetProps) {
  const keyboard = useKeyboardHeight();
  const [amount, setAmount] = useState(suggestion);
  const [message, setMessage] = useState('');
  const { submitting, submit } = useBidSubmitter(load.id);

  const submitBid = async () => {
    if (await submit(amount, message)) close(true);
  };

  return (
    <View style={[styles.sheet, { paddingBottom: 24 + keyboard }]} testID="bid-sheet">
      <Text style={styles.title} accessibilityRole="header">
        Place Your Bid
      </Text>
      <Text style={styles.route}>{`${load.pickupCity} to ${load.dropoffCity}`}</Text>
      <FormField
        label="Bid Amount"
        placeholder={`e.g. ${suggestion}`}
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        autoFocus
        left={<TextInput.Affix text="$ " />}
      />
      <FormField
        label="Message (optional)"
        placeholder="Add a note to the shipper..."
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={3}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
      <BusyButton label="Submit Bid" busy={submitting} onPress={() => fireAndForget(submitBid(), 'Bids')} progressTestID="bid-sheet-busy" />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingTop: 16, gap: 4 },
  title: { fontSize: 22, fontWeight: 'bold' },
  route: { color: AppColors.slate500, marginBottom: 16 },
});
