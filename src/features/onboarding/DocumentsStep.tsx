import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function DocumentsStep() {
  return <PlaceholderPage title="Documents" />;
}
