// Prints figures, asserts nothing: the provider container's throughput and the web bundle sizes.
import { runBundleBench } from './bundle';
import { runContainerBench } from './container';

async function main(): Promise<void> {
  await runContainerBench();
  if (!process.argv.includes('--no-bundle')) await runBundleBench();
}

void main();
