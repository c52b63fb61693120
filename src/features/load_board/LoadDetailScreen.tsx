import { Text } from 'react-native-paper';

import { isUuid } from '@/core/utils';
import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';
import { LOAD_UNAVAILABLE_TEXT } from '@/repositories/interfaces/loadsRepository';

const title = 'Load Details';

/**
 * The page of one load. The id comes from the path, so any text may arrive: only an exact UUID
 * names a load, and anything else is shown as a load that is gone, without reading anything.
 */
export function LoadDetailScreen({ id }: { id: string }) {
  if (!isUuid(id)) {
    return (
      <PlaceholderPage title={title}>
        <Text variant="bodyMedium">{LOAD_UNAVAILABLE_TEXT}</Text>
      </PlaceholderPage>
    );
  }
  return <LoadDetails id={id} />;
}

/** The load's page once its id is known to be a UUID; whatever reads the load belongs here. */
function LoadDetails({ id }: { id: string }) {
  return (
    <PlaceholderPage title={title}>
      <Text variant="bodySmall">{id}</Text>
    </PlaceholderPage>
  );
}
