import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** The app's mark: a white delivery truck on a navy rounded square. */
export function AppMark() {
  const theme = useAppTheme();
  return (
    <View style={[styles.mark, { backgroundColor: theme.colors.primary }]} accessibilityLabel="Orvanta logo" accessible>
      <Icon source="truck-delivery" size={36} color={theme.colors.onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: 72, height: 72, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
