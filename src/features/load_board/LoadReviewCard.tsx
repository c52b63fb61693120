import type { LoadModel } from '@/models/loadModel';

export function LoadReviewCard(_props: { load: LoadModel; isShipper: boolean }) {
  return null;
}
