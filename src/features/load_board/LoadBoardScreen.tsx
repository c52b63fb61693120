import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function LoadBoardScreen() {
  return <PlaceholderPage title="Load Board" />;
}
