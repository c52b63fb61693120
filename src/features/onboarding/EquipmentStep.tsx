import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function EquipmentStep() {
  return <PlaceholderPage title="Equipment" />;
}
