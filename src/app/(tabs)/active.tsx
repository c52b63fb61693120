import { ActiveLoadScreen } from '@/features/active_load/ActiveLoadScreen';

export default function Route() {
  return <ActiveLoadScreen />;
}
