import { useSyncExternalStore } from 'react';
import { usePage } from './navigator';

/**
 * True while the page this component sits on is the one in front. Pages under it stay mounted,
 * so a view that redraws often can rest meanwhile. Outside a navigator (a component test) it is
 * always true.
 */
export function usePageInFront(): boolean {
  const page = usePage();
  return useSyncExternalStore(page.onFrontChange, page.isInFront, page.isInFront);
}
