import type { LoadModel } from '@/models/loadModel';

export function LoadActionsSection(_props: { load: LoadModel; isShipper: boolean; isCarrier: boolean }) {
  return null;
}
