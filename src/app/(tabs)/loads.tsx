/*
 * Serves /loads, the board that single loads at /loads/<id> sit beside.
 */
import { LoadBoardScreen } from '@/features/load_board/LoadBoardScreen';

export default function Route() {
  return <LoadBoardScreen />;
}
