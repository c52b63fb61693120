// Prints figures, asserts nothing: the provider container's throughput, the ping queue, the
// delivery side's hot paths, the load board and the web bundle sizes.
import { runBoardBench } from './board';
import { runBundleBench } from './bundle';
import { runContainerBench } from './container';
import { runDeliveryBench } from './delivery';
import { runTrackingBench } from './tracking';

async function main(): Promise<void> {
  await runContainerBench();
  await runTrackingBench();
  await runDeliveryBench();
  await runBoardBench();
  if (!process.argv.includes('--no-bundle')) await runBundleBench();
}

void main();
