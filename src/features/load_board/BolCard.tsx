import type { LoadModel } from '@/models/loadModel';

export function BolCard(_props: { load: LoadModel; isShipper: boolean }) {
  return null;
}
