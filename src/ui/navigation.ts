/** Pages of the one navigation stack, with the params each is given. */
export type PageParams = {
  Home: undefined;
  Detail: { id: number; closeKey?: string };
};

/** What screens need of the navigation stack; tests use a fake. */
export interface Navigator {
  /** Pushes a full page and resolves once that page is closed, by whatever means. */
  push<P extends Exclude<keyof PageParams, 'Home'>>(page: P, params: Omit<PageParams[P], 'closeKey'>): Promise<void>;
}

const waiting = new Map<string, () => void>();
let counter = 0;

/** Registers a page about to be pushed; the page calls `pageClosed` with the key when it goes. */
export function awaitClose(): { key: string; closed: Promise<void> } {
  const key = `page-${++counter}`;
  const closed = new Promise<void>((resolve) => waiting.set(key, resolve));
  return { key, closed };
}

export function pageClosed(key: string | undefined): void {
  if (key === undefined) return;
  const resolve = waiting.get(key);
  waiting.delete(key);
  resolve?.();
}
