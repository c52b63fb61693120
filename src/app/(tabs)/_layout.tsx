import { Tabs } from 'expo-router/js-tabs';

import { ShellNavigationBar } from '@/features/shell/ShellNavigationBar';

// The tab shell. Both sides' tabs stay registered; the bar shows the signed-in side's set.
export default function ShellLayout() {
  return (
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
  );
}
