import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export type LazyPage<P> = {
  Page: ComponentType<P>;
  /** Starts loading the page's code (once); a failed load is tried again on the next call. */
  preload: () => Promise<ComponentType<P>>;
};

/**
 * A page whose code loads on first use (on the web, its own chunk). Unlike `React.lazy` under
 * `Suspense`, a page whose code is already loaded draws at once, and one that waits for it shows
 * `fallback` only as long as the load takes: React holds a suspended page's reveal back by up to
 * 300 ms, which the first play and the first detail page paid in full. A failed load is thrown
 * while drawing, for the page's error boundary.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Page(props: P) {
    const [state, setState] = useState<{ component: ComponentType<P> | null; error?: unknown }>(() => ({ component: loaded }));
    useEffect(() => {
      if (state.component !== null || 'error' in state) return;
      let live = true;
      preload().then(
        (component) => live && setState({ component }),
        (error: unknown) => live && setState({ component: null, error }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if ('error' in state) throw state.error;
    const Loaded = state.component;
    return Loaded === null ? fallback : <Loaded {...props} />;
  }

  return { Page, preload };
}
