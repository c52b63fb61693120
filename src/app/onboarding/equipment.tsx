/*
 * Serves /onboarding/equipment, a route of its own like the other steps.
 */
import { EquipmentStep } from '@/features/onboarding/EquipmentStep';

export default function Route() {
  return <EquipmentStep />;
}
