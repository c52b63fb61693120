/*
 * Tells a suspended user what is blocked and offers three ways on: a mail to support, the profile
 * page and signing out. The mail link is built from the support address in the build settings and
 * handed to the link opener; when that reports failure, a snack bar shows the address so the user
 * can write by other means. The session notifier is only read, not watched, so session changes do
 * not redraw this screen.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useRead } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, outlinedButtonLook, ScreenScaffold, showSnackBar, snackBarColors } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { linkOpenerProvider } from '@/platform/providers';
import { authProvider } from '@/providers/authProvider';

/** The mail link to support, every part encoded. */
export function supportMailLink(address: string): string {
  return `mailto:${encodeURIComponent(address)}?subject=${encodeURIComponent('Suspended account')}`;
}

/** What a suspended user sees; only the always-allowed pages stay reachable. */
export function AccountSuspendedScreen() {
  const theme = useAppTheme();
  const auth = useRead(authProvider.notifier);
  const links = useRead(linkOpenerProvider);
  const settings = useRead(buildSettingsProvider);
  const mounted = useMounted();

  const contactSupport = async () => {
    const address = settings.supportEmail;
    const opened = await links.openMailLink(supportMailLink(address));
    // The user may have left the screen while the link was opening, so the message is shown only
    // if it is still mounted. A rejected call does not get this far: it passes to fireAndForget at
    // the button.
    if (!opened && mounted()) {
      showSnackBar(`No email app available. Please email ${address}.`, { floating: false });
    }
  };

  return (
    <ScreenScaffold tone="plain" centered fullWidth>
      <View style={styles.badge}>
        <Icon source="block-helper" size={32} color={snackBarColors.error} />
      </View>
      <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Your account is suspended
      </Text>
      <Text style={styles.message}>
        You cannot post, bid on or haul loads while your account is suspended. Please contact support to find out why
        and what happens next.
      </Text>
      <View style={styles.buttons}>
        <Button
          {...filledButtonLook(theme)}
          icon="email-outline"
          accessibilityLabel="Contact support"
          onPress={() => fireAndForget(contactSupport(), null)}
        >
          Contact support
        </Button>
        <Button
          {...outlinedButtonLook(theme)}
          icon="account-outline"
          accessibilityLabel="Account settings"
          onPress={() => go(routes.profile())}
        >
          Account settings
        </Button>
        <Button
          {...outlinedButtonLook(theme)}
          icon="logout"
          accessibilityLabel="Sign out"
          onPress={() => fireAndForget(auth.signOut(), null)}
        >
          Sign out
        </Button>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: AppColors.red100,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontSize: 22, fontWeight: 'bold', marginBottom: 12 },
  message: { color: AppColors.slate500, marginBottom: 32, lineHeight: 20 },
  buttons: { gap: 12 },
});
