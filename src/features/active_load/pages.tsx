// Pages without a path that the Active tab opens.
// TEMPORARY until the page host lands: nothing opens yet.

import type { PodRecord } from '@/models/loadActions';
import type { LoadModel } from '@/models/loadModel';

export async function openPodCapture(_load: LoadModel, _podOnFile: PodRecord | undefined): Promise<boolean | undefined> {
  return undefined;
}

export function openPastDeliveries(): void {}
