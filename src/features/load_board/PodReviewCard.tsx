import type { LoadModel } from '@/models/loadModel';

export function PodReviewCard(_props: { load: LoadModel; isShipper: boolean }) {
  return null;
}
