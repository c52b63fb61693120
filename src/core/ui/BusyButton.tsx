import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

export interface BusyButtonProps {
  label: string;
  /** While true the button is disabled and a small spinner takes the label's place. */
  busy: boolean;
  onPress: () => void;
  /** Default: the label. */
  accessibilityLabel?: string;
  /** The spinner's test id. */
  progressTestID?: string;
}

/** The theme's filled button at full width and 50 high, for a form's main action. */
export function BusyButton({ label, busy, onPress, accessibilityLabel, progressTestID }: BusyButtonProps) {
  const look = useAppTheme().components.filledButton;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: busy, busy }}
      borderless
      style={[styles.button, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size={20} color={look.textColor} testID={progressTestID} />
        ) : (
          <Text style={[look.labelStyle, { color: look.textColor }]}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, alignSelf: 'stretch' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
