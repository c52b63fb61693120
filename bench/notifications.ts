// The inbox's figures (see ./notificationsRun); its holder sits beside every repository, so the
// app modules load behind the board bench's native stubs.
import './board';

export async function runNotificationsBench(): Promise<void> {
  const { runNotificationsBenchSteps } = await import('./notificationsRun');
  await runNotificationsBenchSteps();
}
