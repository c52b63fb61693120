import { Button } from 'react-native-paper';

import { useRead } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { authProvider } from '@/providers/authProvider';

/** Ends the session; the redirect then shows the login screen. */
export function SignOutButton() {
  const auth = useRead(authProvider.notifier);
  return (
    <Button mode="outlined" icon="logout" accessibilityLabel="Sign out" onPress={() => fireAndForget(auth.signOut(), null)}>
      Sign out
    </Button>
  );
}
