// Prints figures, asserts nothing: the provider container's throughput, the ping queue, the
// delivery side's hot paths and the web bundle sizes.
import { runBundleBench } from './bundle';
import { runContainerBench } from './container';
import { runDeliveryBench } from './delivery';
import { runTrackingBench } from './tracking';

async function main(): Promise<void> {
  await runContainerBench();
  await runTrackingBench();
  await runDeliveryBench();
  if (!process.argv.includes('--no-bundle')) await runBundleBench();
}

void main();
