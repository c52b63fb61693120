/*
 * Serves /suspended outside the tab shell, so no tab bar is drawn.
 */
import { AccountSuspendedScreen } from '@/features/auth/AccountSuspendedScreen';

export default function Route() {
  return <AccountSuspendedScreen />;
}
