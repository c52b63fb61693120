/*
 * Renders the full-page notice that asks for an app update and blocks the Android back button for
 * as long as it is mounted. The caller supplies the message and, optionally, the update action;
 * the screen keeps no state of its own and leaves it to the caller to decide when it appears. The
 * theme gives the colours, and the fixed text below the message is the same for every caller.
 */
import { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { filledButtonLook, ScreenScaffold } from '@/core/ui';

export interface ForceUpdateScreenProps {
  message: string;
  /** The update action; without one there is no button. */
  onUpdate?: (() => void) | null;
}

/** Takes the place of every page while this version is no longer supported. */
export function ForceUpdateScreen({ message, onUpdate }: ForceUpdateScreenProps) {
  const theme = useAppTheme();

  // React Native asks the back listeners from the newest to the oldest and stops at the first that
  // returns true, so this one keeps the press from listeners registered earlier. The empty
  // dependency list registers it once per mount.
  useEffect(() => {
    // There is nowhere to go back to: the system back action is swallowed.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal the listener would outlive the screen and the back button would stay
    // dead in the rest of the app.
    return () => subscription.remove();
  }, []);

  return (
    <ScreenScaffold tone="plain" centered fullWidth testID="force-update-screen">
      <View style={styles.column}>
        <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
          <Icon source="cellphone-arrow-down" size={40} color={theme.colors.primary} />
        </View>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          Update required
        </Text>
        <Text style={[styles.message, { color: theme.colors.onSurface }]}>{message}</Text>
        <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          This version of Orvanta is no longer supported. Please update to keep using the app.
        </Text>
        {onUpdate ? (
          <Button {...filledButtonLook(theme)} accessibilityLabel="Update now" onPress={onUpdate}>
            Update now
          </Button>
        ) : null}
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  badge: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 12, lineHeight: 22 },
  note: { fontSize: 13, textAlign: 'center', marginBottom: 32, lineHeight: 18 },
});
