import { Stack } from 'expo-router';

import { GuardedScreen, RedirectGuard } from './redirectGuard';

// The root navigator. Every page outside the tab shell covers the whole screen with the
// platform's transition; the shell "(tabs)" holds the six tab roots.
export function RootStack() {
  return (
    <RedirectGuard>
      <Stack
        screenOptions={{ headerShown: false, title: 'Orvanta' }}
        screenLayout={({ children }) => <GuardedScreen>{children}</GuardedScreen>}
      >
        <Stack.Screen name="login" />
        <Stack.Screen name="splash" />
        <Stack.Screen name="suspended" />
        <Stack.Screen name="stripe-return" />
        <Stack.Screen name="onboarding/index" />
        <Stack.Screen name="onboarding/business" />
        <Stack.Screen name="onboarding/equipment" />
        <Stack.Screen name="onboarding/w9" />
        <Stack.Screen name="onboarding/documents" />
        <Stack.Screen name="onboarding/agreement" />
        <Stack.Screen name="onboarding/stripe" />
        <Stack.Screen name="onboarding/submitted" />
        <Stack.Screen name="settings/index" />
        <Stack.Screen name="settings/licenses" />
        <Stack.Screen name="notifications" />
        <Stack.Screen name="post-load" />
        <Stack.Screen name="loads/[id]" />
        <Stack.Screen name="(tabs)" />
      </Stack>
    </RedirectGuard>
  );
}
