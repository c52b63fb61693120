/*
 * Serves /settings/licenses, one level below the settings page.
 */
import { LicensesScreen } from '@/features/settings/LicensesScreen';

export default function Route() {
  return <LicensesScreen />;
}
