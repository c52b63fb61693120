/*
 * Serves /login outside the tab shell, so no tab bar is drawn.
 */
import { LoginScreen } from '@/features/auth/LoginScreen';

export default function Route() {
  return <LoginScreen />;
}
