// The ping queue's figures (see ./trackingRun); the app modules load behind the native stubs.
import './nativeStubs';

export async function runTrackingBench(): Promise<void> {
  const { runTrackingBenchSteps } = await import('./trackingRun');
  await runTrackingBenchSteps();
}
