import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { usePageInFront } from './use_page_in_front';

/**
 * How far above the screen's bottom edge notices sit: the height of the bars at the bottom of
 * the page in front (the home page's navigation bar), so that a notice never covers them.
 */
let inset = 0;
const listeners = new Set<() => void>();

function setInset(next: number): void {
  if (next === inset) return;
  inset = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The notice host's side: the inset of the moment. */
export function useNoticeInset(): number {
  return useSyncExternalStore(subscribe, () => inset, () => inset);
}

/**
 * The bars at the bottom of a page (the home page's navigation bar). While the page is in front
 * (outside a navigator, as in a component test: always) and they are shown, notices sit above them.
 */
export function BottomBars({ children }: { children: ReactNode }) {
  const focused = usePageInFront();
  const [height, setHeight] = useState(0);

  useEffect(() => {
    if (!focused || height === 0) return;
    setInset(height);
    return () => setInset(0);
  }, [focused, height]);

  // A page hidden on the web reports 0 × 0; its bars have not gone.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured > 0) setHeight(measured);
  }, []);

  return (
    <View onLayout={onLayout} testID="bottom-bars">
      {children}
    </View>
  );
}
