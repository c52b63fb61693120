import { lazy, Suspense, useSyncExternalStore } from 'react';

import { loadSheetFrame } from './loadSheetFrame';
import { currentSheet, subscribeSheets } from './sheets';

// The sheet library brings the animation and gesture runtimes; they load with the first sheet,
// so the first page does not wait for them.
const SheetFrame = lazy(loadSheetFrame);

/** Shows the sheets of `showSheet`; mount once near the root, inside the paper provider. */
export function SheetHost() {
  const request = useSyncExternalStore(subscribeSheets, currentSheet, currentSheet);
  if (request === null) return null;
  return (
    <Suspense fallback={null}>
      <SheetFrame key={request.id} request={request} />
    </Suspense>
  );
}
