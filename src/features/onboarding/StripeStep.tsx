import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function StripeStep() {
  return <PlaceholderPage title="Payouts" />;
}
