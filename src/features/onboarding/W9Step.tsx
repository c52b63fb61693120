import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function W9Step() {
  return <PlaceholderPage title="W-9" />;
}
