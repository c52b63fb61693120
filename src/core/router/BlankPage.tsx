import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

/** An empty page in the theme's page colour, for locations that are never shown. */
export function BlankPage() {
  const theme = useAppTheme();
  return <View style={[styles.page, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
