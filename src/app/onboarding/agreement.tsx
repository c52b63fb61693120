import { useIsFocused } from 'expo-router';

import { PageHost } from '@/core/ui';
import { AgreementStep } from '@/features/onboarding/AgreementStep';

// The wizard has no tab shell: the signature page opens over the step itself.
export default function Route() {
  const focused = useIsFocused();
  return (
    <PageHost placement="root" focused={focused}>
      <AgreementStep />
    </PageHost>
  );
}
