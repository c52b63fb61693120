import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function DashboardScreen() {
  return <PlaceholderPage title="Dashboard" />;
}
