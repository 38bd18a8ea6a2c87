import { StackActions } from '@react-navigation/native';
import type { Item, ItemPart } from '../api/records';

/** Pages of the one navigation stack, with the params each is given (JSON records only). */
export type PageParams = {
  Home: undefined;
  Detail: { id: number };
  /** `part` null lets the server choose (the hub's case). */
  Player: {
    item: Item;
    part: ItemPart | null;
    /** A work saved to this device (its entry's number): it plays from there. */
    saved?: number;
  };
  Hub: { section: string };
  /** The works saved to this device. */
  Saved: undefined;
};

/** A page that can be pushed over the home page. */
export type PushedPage = Exclude<keyof PageParams, 'Home'>;

/** What screens need of the navigation stack; tests use a fake. */
export interface Navigator {
  /** Pushes a full page and resolves once that page is closed, by whatever means. */
  push<P extends PushedPage>(page: P, params: PageParams[P]): Promise<void>;
  /** Puts a page in place of the one in front (the player's next entry); whoever pushed that one sees it close. */
  replace<P extends PushedPage>(page: P, params: PageParams[P]): void;
  /** Closes the page in front (its own back control). */
  back(): void;
}

type RouteLike = { key: string; name: string };
type StateLike = { routes: readonly RouteLike[] } | undefined;

/** The part of the navigation container's ref that the navigator uses. */
export interface StackHandle {
  dispatch(action: ReturnType<typeof StackActions.push> | ReturnType<typeof StackActions.replace>): void;
  getRootState(): StateLike;
  addListener(event: 'state', listener: (event: { data: { state: unknown } }) => void): () => void;
  canGoBack(): boolean;
  goBack(): void;
}

function routesOf(state: unknown): readonly RouteLike[] {
  const routes = (state as StateLike)?.routes;
  return Array.isArray(routes) ? routes : [];
}

/**
 * The app's navigator over its one stack. A pushed page's close is read from the stack's own
 * state events: the page is the first new route of that name after the push, and it has closed
 * when a later state no longer holds its key (back button, system back, browser back, a reset).
 * Pages need not report anything themselves.
 */
export function createNavigator(stack: StackHandle): Navigator {
  return {
    push(page, params) {
      const before = new Set(routesOf(stack.getRootState()).map((route) => route.key));
      return new Promise<void>((resolve) => {
        let key: string | null = null;
        const look = (routes: readonly RouteLike[]): void => {
          key ??= routes.find((route) => route.name === page && !before.has(route.key))?.key ?? null;
          if (key !== null && !routes.some((route) => route.key === key)) {
            unsubscribe();
            resolve();
          }
        };
        const unsubscribe = stack.addListener('state', (event) => look(routesOf(event.data.state)));
        // push, not navigate: the same page may stand several times on the stack (episode pages).
        stack.dispatch(StackActions.push(page, params));
        look(routesOf(stack.getRootState()));
      });
    },
    replace(page, params) {
      stack.dispatch(StackActions.replace(page, params));
    },
    back() {
      if (stack.canGoBack()) stack.goBack();
    },
  };
}
