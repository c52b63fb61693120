/*
 * Draws a themed sign-in button whose look comes from the theme's filled-button settings. While
 * busy is true it ignores presses and shows the spinner; the caller owns that flag. The
 * accessibility label is set on the touchable itself, so the button keeps its name when the
 * visible text is gone.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** The full-width "Sign in" button: 50 high, a small white spinner in place of its label while busy. */
export function SignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const look = useAppTheme().components.filledButton;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Sign in"
      accessibilityState={{ disabled: busy, busy }}
      borderless
      style={[styles.button, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size={20} color="#FFFFFF" testID="sign-in-progress" />
        ) : (
          <Text style={[look.labelStyle, { color: look.textColor }]}>Sign in</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * The content fills the fixed height, so swapping label and spinner does not change the button's
 * size.
 */
const styles = StyleSheet.create({
  button: { height: 50, alignSelf: 'stretch' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
