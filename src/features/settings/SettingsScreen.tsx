import { PlaceholderPage } from '@/features/placeholder/PlaceholderPage';
import { SignOutButton } from '@/features/placeholder/SignOutButton';

export function SettingsScreen() {
  return (
    <PlaceholderPage title="Settings">
      <SignOutButton />
    </PlaceholderPage>
  );
}
