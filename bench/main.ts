// Prints figures: the provider container's throughput, the ping queue, the delivery side's hot
// paths, the load board, the inbox's live rows, the agreement step's and the licence list's size
// (which exit non-zero when over their limits) and the web bundle sizes.
import { runAgreementBench, runAgreementKeyBench } from './agreement';
import { runBoardBench } from './board';
import { runBundleBench } from './bundle';
import { runContainerBench } from './container';
import { runDeliveryBench } from './delivery';
import { runLicensesBench } from './licenses';
import { runNotificationsBench } from './notifications';
import { runTrackingBench } from './tracking';

async function main(): Promise<void> {
  await runContainerBench();
  await runTrackingBench();
  await runDeliveryBench();
  await runBoardBench();
  await runNotificationsBench();
  await runAgreementBench();
  runLicensesBench();
  if (!process.argv.includes('--no-bundle')) await runBundleBench([runAgreementKeyBench]);
}

void main();
