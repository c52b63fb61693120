import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Text } from 'react-native-paper';

import { useContainer, useWatch } from '@/core/state';
import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';
import { filteredOpenLoadsProvider, openLoadsProvider } from '@/providers/loadsProvider';

export function LoadBoardScreen() {
  const container = useContainer();
  const loads = useWatch(filteredOpenLoadsProvider);
  useFocusEffect(
    useCallback(() => {
      container.read(openLoadsProvider.notifier).refreshOnFocus();
    }, [container]),
  );
  return (
    <PlaceholderPage title="Load Board">
      {loads.map((load) => (
        <Text key={load.id} variant="bodyMedium">{`${load.pickupCity} → ${load.dropoffCity}`}</Text>
      ))}
    </PlaceholderPage>
  );
}
