import { useIsFocused } from 'expo-router';

import { PageHost } from '@/core/ui';
import { ActiveLoadScreen } from '@/features/active_load/ActiveLoadScreen';

// The tab's own pages (the proof-of-delivery capture) cover the screen and leave the bar.
export default function Route() {
  const focused = useIsFocused();
  return (
    <PageHost placement="tab" focused={focused}>
      <ActiveLoadScreen />
    </PageHost>
  );
}
