/*
 * Shows the app mark with either a progress circle or an offline message, depending on the watched
 * session status and a local retry flag. A retry asks the notifier to read the profile again; the
 * outcome arrives through the status, not through a return value. Signing out is the other way to
 * leave the offline message.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, ScreenScaffold, textButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { authProvider, authStatusProvider } from '@/providers/authProvider';

import { AppMark } from './AppMark';

/** Shown while the session resolves, and with a way out when the profile cannot be read. */
export function SplashScreen() {
  const theme = useAppTheme();
  const auth = useRead(authProvider.notifier);
  const status = useWatch(authStatusProvider);
  const mounted = useMounted();
  // Kept apart from the session status, because that may stay at profileUnavailable during the
  // whole retry.
  const [retrying, setRetrying] = useState(false);

  const retry = async () => {
    setRetrying(true);
    try {
      await auth.retryProfile();
    } finally {
      // Runs after a failure too, so the offline message and its button can return. A successful
      // retry may already have replaced this screen, hence the mounted check. The error itself is
      // not caught and goes on to fireAndForget.
      if (mounted()) setRetrying(false);
    }
  };

  // Any other status, and any running retry, shows the circle. With profileUnavailable and
  // retrying true the value is false, which also takes the "Try again" button away and so prevents
  // a second tap.
  const offline = status === 'profileUnavailable' && !retrying;

  return (
    <ScreenScaffold tone="plain" centered fullWidth contentStyle={styles.column}>
      <AppMark />
      {offline ? (
        <View style={styles.offline}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>We can&apos;t reach Orvanta</Text>
          <Text style={styles.message}>You&apos;re still signed in. Check your connection and try again.</Text>
          <View style={styles.fullWidth}>
            <Button {...filledButtonLook(theme)} accessibilityLabel="Try again" onPress={() => fireAndForget(retry(), null)}>
              Try again
            </Button>
          </View>
          <Button
            {...textButtonLook(theme)}
            accessibilityLabel="Sign out"
            onPress={() => fireAndForget(auth.signOut(), null)}
          >
            Sign out
          </Button>
        </View>
      ) : (
        <ActivityIndicator style={styles.progress} testID="splash-progress" accessibilityLabel="Loading" />
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  progress: { marginTop: 32 },
  offline: { alignSelf: 'stretch', alignItems: 'center', marginTop: 32, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  message: { color: AppColors.slate500, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch', marginTop: 12 },
});
