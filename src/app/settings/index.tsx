/*
 * Serves /settings itself, being the index route of its folder.
 */
import { SettingsScreen } from '@/features/settings/SettingsScreen';

export default function Route() {
  return <SettingsScreen />;
}
