import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function ActiveLoadScreen() {
  return <PlaceholderPage title="Active Load" />;
}
