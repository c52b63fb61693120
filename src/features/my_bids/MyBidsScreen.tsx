import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function MyBidsScreen() {
  return <PlaceholderPage title="My Bids" />;
}
