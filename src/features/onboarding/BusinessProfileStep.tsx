import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function BusinessProfileStep() {
  return <PlaceholderPage title="Business Profile" />;
}
