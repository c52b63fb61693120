/*
 * Serves /my-loads inside the tab shell, leaving everything to the screen.
 */
import { MyLoadsScreen } from '@/features/my_loads/MyLoadsScreen';

export default function Route() {
  return <MyLoadsScreen />;
}
