import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function StripeReturnScreen() {
  return <PlaceholderPage title="Payout Setup" />;
}
