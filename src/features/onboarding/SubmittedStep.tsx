import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function SubmittedStep() {
  return <PlaceholderPage title="Submitted" />;
}
