import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function AgreementStep() {
  return <PlaceholderPage title="Agreement" />;
}
