import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export type LazyComponent<P> = {
  Component: (props: P) => ReactNode;
  /** Starts loading the code (once); a failed load is tried again on the next call. */
  preload: () => Promise<ComponentType<P>>;
};

/**
 * A component whose code loads on first use (on the web, its own chunk). Unlike `React.lazy`
 * under `Suspense`, one whose code is already loaded draws at once, and one that waits for it
 * shows `fallback` only as long as the load takes: React holds a suspended boundary's reveal back
 * by up to 300 ms, which the first play, the first detail page and the first music bar paid in
 * full. A failed load is thrown while drawing, for the nearest error boundary.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** What stands in while the code loads; a function of the props keeps the space the component will take. */
  fallback: ReactNode | ((props: P) => ReactNode) = null,
): LazyComponent<P> {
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

  function Component(props: P) {
    const [state, setState] = useState<{ component: ComponentType<P> | null; error?: unknown }>(() => ({ component: loaded }));
    // Runs once: a failed load unmounts this component, and "다시 시도" mounts a new one.
    useEffect(() => {
      if (state.component !== null) return;
      let live = true;
      preload().then(
        (component) => live && setState({ component }),
        (error: unknown) => live && setState({ component: null, error }),
      );
      return () => {
        live = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the mount's own state is the one to read
    }, []);
    if ('error' in state) throw state.error;
    const Loaded = state.component;
    if (Loaded !== null) return <Loaded {...props} />;
    return typeof fallback === 'function' ? fallback(props) : fallback;
  }

  return { Component, preload };
}
