import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme';
import { readableWidth } from '@/core/ui';

export interface OnboardingContinueBarProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  /** Disables the button and shows a spinner in place of the label. */
  busy?: boolean;
  /** A small line above the button (a refusal, what is missing). */
  hint?: string;
}

/** A wizard page's bottom bar: an optional hint over one full-width button. */
export function OnboardingContinueBar({ label, onPressed, busy = false, hint }: OnboardingContinueBarProps) {
  const theme = useAppTheme();
  const look = theme.components.filledButton;
  const enabled = !busy && onPressed !== undefined;
  return (
    <View
      style={[styles.panel, { backgroundColor: theme.colors.surface, borderTopColor: theme.components.divider.color }]}
    >
      {hint === undefined ? null : <Text style={styles.hint}>{hint}</Text>}
      <TouchableRipple
        onPress={onPressed}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        borderless
        style={[
          styles.button,
          { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius },
          enabled || busy ? null : styles.disabled,
        ]}
      >
        <View style={styles.content}>
          {busy ? (
            <ActivityIndicator size={20} color={look.textColor} testID="onboarding-continue-busy" />
          ) : (
            <Text style={[look.labelStyle, styles.label, { color: look.textColor }]}>{label}</Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  // The page's safe area is below it; nothing is inset at the top.
  panel: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16, borderTopWidth: StyleSheet.hairlineWidth, gap: 8 },
  hint: { fontSize: 12, color: AppColors.slate500, textAlign: 'center' },
  // Full width on a phone; on a wide window no wider than the page's content.
  button: { height: 52, width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  disabled: { opacity: 0.5 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold' },
});
