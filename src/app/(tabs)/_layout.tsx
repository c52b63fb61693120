import { useIsFocused, useSegments } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';

import { PageHost } from '@/core/ui';
import { ShellNavigationBar } from '@/features/shell/ShellNavigationBar';

// The tab shell. Both sides' tabs stay registered; the bar shows the signed-in side's set.
// Pages without a path (past deliveries) cover it, bar included, below the root navigator's pages.
export default function ShellLayout() {
  const focused = useIsFocused();
  const segments: readonly string[] = useSegments();
  // The tab on show, while no page of the root navigator covers the shell.
  const tab = focused && segments[0] === '(tabs)' ? segments[1] : undefined;
  return (
    <PageHost placement="root" focused={focused} tab={tab}>
      <Tabs
        tabBar={({ state, insets }) => <ShellNavigationBar state={state} insets={insets} />}
        screenOptions={{ headerShown: false, title: 'Orvanta', animation: 'none' }}
      >
        <Tabs.Screen name="dashboard" />
        <Tabs.Screen name="loads" />
        <Tabs.Screen name="my-loads" />
        <Tabs.Screen name="my-bids" />
        <Tabs.Screen name="active" />
        <Tabs.Screen name="profile" />
      </Tabs>
    </PageHost>
  );
}
