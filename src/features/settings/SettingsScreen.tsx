/*
 * Draws the settings page and carries out what its controls ask for. The switches hold no state of
 * their own: their values come from watched providers, and a change goes to the matching notifier
 * and returns through the provider. The two notification setters answer with a boolean, and a
 * false answer becomes a snack bar if the page is still there. Legal and support pages are web
 * addresses handed to the link opener, while the licence page is a route inside the app.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Switch, Text } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { rethrowIfProgrammingError } from '@/core/errors';
import { back, push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { outlinedButtonLook, ScreenScaffold, showDialog, showSnackBar, textButtonLook } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { linkOpenerProvider } from '@/platform/providers';
import { appVersionProvider } from '@/providers/appVersionProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { darkModeProvider } from '@/providers/darkModeProvider';
import { notificationPrefsProvider } from '@/providers/notificationPrefsProvider';

/**
 * Shared by both notification switches and shown when their setter answers false.
 */
export const SAVE_FAILED_TEXT = "Couldn't save your preference. Check your connection and try again.";
export const ABOUT_TEXT =
  'The freight logistics marketplace connecting carriers with shippers. Find loads, track deliveries, and get paid.';
export const COPYRIGHT_LINE = '© Orvanta';
const UNKNOWN_VERSION = 'Version —';

/** The version label once known, "Version —" until then. */
export function useVersionLabel(): string {
  // Null covers the time before the version has loaded. An empty label would be shown as it is,
  // because ?? replaces null and undefined alone.
  return useWatch(appVersionProvider).valueOrNull ?? UNKNOWN_VERSION;
}

/**
 * The capitals are put into the string itself, not into a style: "About" is rendered as "ABOUT",
 * and a text query has to look for that form. The header role lets a screen reader jump from
 * section to section.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.sectionHeader}>
      {title.toUpperCase()}
    </Text>
  );
}

/**
 * Shared by the switch tiles and the list items, so both kinds of row draw their icon in the same
 * colour and centre it vertically in the same way.
 */
function TileIcon({ icon }: { icon: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.tileIcon}>
      <List.Icon icon={icon} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}

/**
 * A tile whose only control is its switch. Not a list item: one without an action of its own is
 * marked disabled, and so would be the switch inside it for assistive technology.
 */
function SwitchTile({
  title,
  description,
  icon,
  value,
  disabled = false,
  onValueChange,
}: {
  title: string;
  description: string;
  icon: string;
  value: boolean;
  disabled?: boolean;
  /**
   * Receives the value the user asks for. The tile does not remember it, so the switch settles on
   * the new position once the parent passes it back as value.
   */
  onValueChange(value: boolean): void;
}) {
  const theme = useAppTheme();
  // The texts and the switch are separate elements, so the switch repeats the title as its
  // accessibility label; without it a screen reader would meet a switch with no name. The text
  // column takes the free width, which makes a long description wrap instead of pushing the switch
  // out of the row.
  return (
    <View style={styles.switchTile}>
      <TileIcon icon={icon} />
      <View style={styles.switchTexts}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {description}
        </Text>
      </View>
      <Switch
        accessibilityLabel={title}
        accessibilityState={{ disabled, checked: value }}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
      />
    </View>
  );
}

/**
 * Returns a fragment because showDialog supplies the dialog around it. The version is a prop
 * captured when the dialog is opened, so a label that loads later does not change a box already on
 * show.
 */
function AboutBox({ version, close }: { version: string; close: () => void }) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Content style={styles.about}>
        <View style={styles.aboutBadge}>
          <MaterialCommunityIcons name="truck" size={32} color={AppColors.white} />
        </View>
        <Text variant="titleLarge" style={styles.bold}>
          Orvanta
        </Text>
        <Text variant="bodyMedium">{version}</Text>
        <Text variant="bodyMedium" style={styles.centred}>
          {ABOUT_TEXT}
        </Text>
        <Text variant="bodySmall" style={[styles.centred, styles.grey]}>
          {COPYRIGHT_LINE}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} accessibilityLabel="Close" onPress={close}>
          Close
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function SettingsScreen() {
  const theme = useAppTheme();
  // A function, not a flag: it is asked after each await, when the user may have left the page.
  const mounted = useMounted();
  const prefs = useWatch(notificationPrefsProvider).prefs;
  const prefsNotifier = useRead(notificationPrefsProvider.notifier);
  const dark = useWatch(darkModeProvider);
  const darkMode = useRead(darkModeProvider.notifier);
  // No user, an empty phone and a phone of blanks all count as none: a missing user gives
  // undefined, then '', and "  " is trimmed to ''.
  const hasPhone = (useWatch(currentUserProvider)?.phone.trim() ?? '') !== '';
  const version = useVersionLabel();
  const links = useRead(linkOpenerProvider);
  const webBaseUrl = useWatch(buildSettingsProvider).webBaseUrl;

  // Takes the change as a function and starts it here, so both switches share one way of reporting
  // failure. Nothing is set back on false, since the switch shows whatever the provider holds.
  const toggleNotificationPref = async (change: () => Promise<boolean>) => {
    const saved = await change();
    if (!saved && mounted()) showSnackBar(SAVE_FAILED_TEXT);
  };

  // Tries the in-app browser first and asks for the fallback only when that answers false. With
  // false then true the link is open and nothing is said; with false twice the user is told to try
  // later. An exception from the first attempt goes straight to the catch, so the fallback is not
  // tried then.
  const openExternalLink = async (url: string, label: string) => {
    try {
      const opened = (await links.openInAppBrowser(url)) || (await links.openBrowserFallback(url));
      if (!opened && mounted()) showSnackBar(`Couldn't open ${label}. Try again later.`);
    } catch (error) {
      // Has to come before the snack bar: a programming error leaves the function here and is not
      // presented to the user as a link that would not open.
      rethrowIfProgrammingError(error);
      if (mounted()) showSnackBar(`Couldn't open ${label}.`);
    }
  };

  // The switch expects a callback that returns nothing, so the promise is handed to fireAndForget.
  const setSms = (value: boolean) => fireAndForget(toggleNotificationPref(() => prefsNotifier.setSmsEnabled(value)), null);
  const setPush = (value: boolean) => fireAndForget(toggleNotificationPref(() => prefsNotifier.setPushEnabled(value)), null);
  const setDark = (value: boolean) => fireAndForget(darkMode.setDarkMode(value), null);
  // The stored preference can be on while there is no phone number. The switch then shows off and
  // is disabled, but the preference is left alone, so it shows on again once a number is added.
  const smsShown = prefs.smsEnabled && hasPhone;

  // The inner arrow drops the press event that the button passes to its handler; the dialog is
  // typed to close without a value.
  const showAboutDialog = () =>
    fireAndForget(showDialog<void>({ content: ({ close }) => <AboutBox version={version} close={() => close()} /> }), null);

  // Each path is joined directly to webBaseUrl and so brings its own leading slash. It is also the
  // list key, which means two entries must not share a path.
  const pages = [
    { label: 'Terms of Service', subtitle: 'View our terms and conditions', icon: 'file-document-outline', path: '/terms' },
    { label: 'Privacy Policy', subtitle: 'View our privacy policy', icon: 'shield-lock-outline', path: '/privacy' },
    { label: 'Help & Support', subtitle: 'FAQ, contact, and troubleshooting', icon: 'help-circle-outline', path: '/support' },
  ];

  // The scaffold's padding is switched off so that rows reach both screen edges; headers, switch
  // tiles and the licence button set their own 16 points.
  return (
    <ScreenScaffold title="Settings" onBack={back} padded={false}>
      <SectionHeader title="Notifications" />
      <SwitchTile
        title="SMS Notifications"
        description={hasPhone ? 'Text messages for load updates go to your phone number' : 'Add a phone number in your profile to get text messages'}
        icon="message-outline"
        value={smsShown}
        disabled={!hasPhone}
        onValueChange={setSms}
      />
      <SwitchTile
        title="Push Notifications"
        description="Bids, load updates and payouts on this phone"
        icon="bell-outline"
        value={prefs.pushEnabled}
        onValueChange={setPush}
      />
      <SectionHeader title="Appearance" />
      <SwitchTile title="Dark Mode" description="Switch to dark theme" icon="weather-night" value={dark} onValueChange={setDark} />
      <SectionHeader title="About" />
      <List.Item
        title="About Orvanta"
        description={version}
        accessibilityRole="button"
        accessibilityLabel="About Orvanta"
        left={() => <TileIcon icon="information-outline" />}
        onPress={showAboutDialog}
      />
      {pages.map((page) => (
        <List.Item
          key={page.path}
          title={page.label}
          description={page.subtitle}
          accessibilityRole="link"
          accessibilityLabel={page.label}
          left={() => <TileIcon icon={page.icon} />}
          right={() => <List.Icon icon="open-in-new" color={theme.colors.onSurfaceVariant} />}
          onPress={() => fireAndForget(openExternalLink(`${webBaseUrl}${page.path}`, page.label), null)}
        />
      ))}
      <View style={styles.licenses}>
        <Button
          {...outlinedButtonLook(theme)}
          icon="scale-balance"
          accessibilityLabel="Open Source Licenses"
          onPress={() => push(routes.settingsLicenses())}
        >
          Open Source Licenses
        </Button>
      </View>
      <View style={styles.footer}>
        <Text variant="labelMedium" style={[styles.bold, styles.grey]}>
          Orvanta
        </Text>
        <Text variant="labelSmall" style={styles.grey}>
          Built for carriers and shippers
        </Text>
      </View>
    </ScreenScaffold>
  );
}

/**
 * The switch tile is laid out by hand because it is not a list item. Its left padding equals that
 * of the section headers, so the icons begin under the heading.
 */
const styles = StyleSheet.create({
  sectionHeader: {
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 8,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.2,
    color: AppColors.slate500,
  },
  tileIcon: { justifyContent: 'center' },
  switchTile: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingLeft: 16, paddingRight: 24 },
  switchTexts: { flex: 1 },
  licenses: { paddingHorizontal: 16, paddingTop: 24 },
  footer: { alignItems: 'center', paddingVertical: 32, gap: 4 },
  about: { alignItems: 'center', gap: 12 },
  aboutBadge: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bold: { fontWeight: '700' },
  grey: { color: AppColors.slate500 },
  centred: { textAlign: 'center' },
});
