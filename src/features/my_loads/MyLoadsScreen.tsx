import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function MyLoadsScreen() {
  return <PlaceholderPage title="My Loads" />;
}
