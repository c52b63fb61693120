/*
 * Serves /my-bids inside the tab shell; the screen takes no props.
 */
import { MyBidsScreen } from '@/features/my_bids/MyBidsScreen';

export default function Route() {
  return <MyBidsScreen />;
}
