/*
 * Serves /splash, an ordinary route that the router can move to.
 */
import { SplashScreen } from '@/features/auth/SplashScreen';

export default function Route() {
  return <SplashScreen />;
}
