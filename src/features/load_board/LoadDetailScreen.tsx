import { Text } from 'react-native-paper';

import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';

export function LoadDetailScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage title="Load Details">
      <Text variant="bodySmall">{id}</Text>
    </PlaceholderPage>
  );
}
