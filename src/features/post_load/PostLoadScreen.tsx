import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function PostLoadScreen() {
  return <PlaceholderPage title="Post a Load" />;
}
