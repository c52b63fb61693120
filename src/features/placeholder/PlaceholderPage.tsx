import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ScreenScaffold } from '@/core/ui';

/** A page that names its screen until the screen itself is built. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <ScreenScaffold centered contentStyle={styles.column}>
      <Text variant="headlineSmall" accessibilityRole="header">
        {title}
      </Text>
      {children}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 16 },
});
