/*
 * Serves /loads/<id> and hands the id from the path to the detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { LoadDetailScreen } from '@/features/load_board/LoadDetailScreen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // A missing or repeated id (an array) becomes '', so the screen's id is a string in every case.
  return <LoadDetailScreen id={typeof id === 'string' ? id : ''} />;
}
