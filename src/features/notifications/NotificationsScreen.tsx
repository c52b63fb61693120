import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function NotificationsScreen() {
  return <PlaceholderPage title="Notifications" />;
}
