import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function OnboardingRouterScreen() {
  return <PlaceholderPage title="Onboarding" />;
}
