/*
 * Serves /onboarding and tells its screen whether this route has focus.
 */
import { useIsFocused } from 'expo-router';

import { OnboardingRouterScreen } from '@/features/onboarding/OnboardingRouterScreen';

export default function Route() {
  return <OnboardingRouterScreen focused={useIsFocused()} />;
}
