/*
 * Serves /dashboard with its screen; the (tabs) group adds nothing to the path.
 */
import { DashboardScreen } from '@/features/dashboard/DashboardScreen';

export default function Route() {
  return <DashboardScreen />;
}
