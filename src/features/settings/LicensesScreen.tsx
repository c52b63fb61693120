import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { back } from '@/core/router/navigation';
import { AppColors } from '@/core/theme';
import { ScreenScaffold } from '@/core/ui';

import { openSourceLicenses, type LicenseEntry } from './licenseData';
import { COPYRIGHT_LINE, useVersionLabel } from './SettingsScreen';

/**
 * Used as the entry's title and as its list key, so two entries must not produce the same line. A
 * package without a version shows its name alone: `a 1.0.0, b`.
 */
function packagesLine(entry: LicenseEntry): string {
  return entry.packages.map((p) => (p.version === '' ? p.name : `${p.name} ${p.version}`)).join(', ');
}

function Header() {
  const version = useVersionLabel();
  return (
    <View style={styles.header}>
      <Text variant="headlineSmall" style={styles.bold}>
        Orvanta
      </Text>
      <Text variant="bodyMedium">{version}</Text>
      <Text variant="bodySmall" style={styles.grey}>
        {COPYRIGHT_LINE}
      </Text>
    </View>
  );
}

function Entry({ entry }: { entry: LicenseEntry }) {
  return (
    <View style={styles.entry}>
      <Text variant="titleSmall" style={styles.bold}>
        {packagesLine(entry)}
      </Text>
      <Text variant="bodySmall" style={styles.licence}>
        {entry.text}
      </Text>
    </View>
  );
}

/** The app's name, version and copyright line, then each licence of its packages once. */
export function LicensesScreen() {
  // The scaffold's scrolling is turned off below because the FlatList scrolls itself; inside
  // another scroll view it would lose its windowing and render every long text.
  const entries = openSourceLicenses();
  return (
    <ScreenScaffold title="Open Source Licenses" onBack={back} scroll={false} padded={false}>
      <FlatList
        data={entries}
        keyExtractor={(entry) => packagesLine(entry)}
        ListHeaderComponent={Header}
        renderItem={({ item }) => <Entry entry={item} />}
        initialNumToRender={8}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: 24, gap: 4 },
  entry: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  licence: { color: AppColors.slate600 },
  bold: { fontWeight: '700' },
  grey: { color: AppColors.slate500 },
});
