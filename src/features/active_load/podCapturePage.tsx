// The proof-of-delivery capture as a page inside the Active tab: the bottom bar stays.

import { pushPage } from '@/core/ui';
import { PodCaptureScreen } from '@/features/pod_capture/PodCaptureScreen';
import type { PodRecord } from '@/models/loadActions';
import type { LoadModel } from '@/models/loadModel';

/** true once a POD is on file; false when closed with its X; undefined when left by the back action. */
export function openPodCapture(load: LoadModel, podOnFile: PodRecord | undefined): Promise<boolean | undefined> {
  return pushPage<boolean>(({ close }) => <PodCaptureScreen load={load} podOnFile={podOnFile} onClose={close} />, {
    placement: 'tab',
  });
}
