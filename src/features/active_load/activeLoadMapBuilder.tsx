import type { ReactElement } from 'react';

import { provider } from '@/core/state';
import type { LoadModel } from '@/models/loadModel';

import { ActiveLoadMap } from './ActiveLoadMap';

/** The map behind the active load, for the load shown; tests replace it. */
export type ActiveLoadMapBuilder = (load: LoadModel) => ReactElement;

// One key for every load: choosing another load updates the map in place instead of creating a
// new one (which would also reset the camera).
const buildActiveLoadMap: ActiveLoadMapBuilder = (load) => <ActiveLoadMap key="active-load-map" load={load} />;

export const activeLoadMapBuilderProvider = provider((): ActiveLoadMapBuilder => buildActiveLoadMap, {
  name: 'activeLoadMapBuilderProvider',
});
