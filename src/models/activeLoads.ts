// The carrier's active loads: which loads count, and the order they are shown in.

import { activeLoadStatuses, isActiveLoadStatus } from './loadEnums';
import type { LoadModel } from './loadModel';

/** The active loads, most advanced status first; loads of one status keep their order. */
export function sortActiveLoads(loads: readonly LoadModel[]): LoadModel[] {
  // Array.prototype.sort is stable, so equal ranks keep the order of the read.
  return loads
    .filter((load) => isActiveLoadStatus(load.status))
    .sort((a, b) => activeLoadStatuses.indexOf(a.status) - activeLoadStatuses.indexOf(b.status));
}
