import { Button } from 'react-native-paper';

import { push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';
import { SignOutButton } from '@/features/placeholder/SignOutButton';

export function ProfileScreen() {
  return (
    <PlaceholderPage title="Profile">
      <Button mode="text" icon="cog-outline" accessibilityLabel="Settings" onPress={() => push(routes.settings())}>
        Settings
      </Button>
      <SignOutButton />
    </PlaceholderPage>
  );
}
