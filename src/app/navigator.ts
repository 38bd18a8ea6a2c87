import { CommonActions, NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import { useContext, useMemo, type ContextType } from 'react';
import type { Item, ItemPart } from '../api/records';
import { browserHistoryStep } from './linking';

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

/** The page a screen stands on, as its wiring sees it: whether it is in front, its own removal and its back. */
export interface Page {
  /** No other page lies over it. */
  isInFront(): boolean;
  /** Calls `listener` each time the page comes in front again or goes under another. Returns the remover. */
  onFrontChange(listener: (inFront: boolean) => void): () => void;
  /**
   * Takes this page off the stack, whatever lies over it, once `after` (the page's own last
   * steps) has settled; no back request is made of it, from now on.
   */
  remove(after?: Promise<unknown>): void;
  /**
   * Hands every other removal of the page (the system's back) to `handler`, which decides what to
   * do instead. The browser's Back goes through: it has already moved the address, and refusing it
   * would leave the address and the page apart. Returns the remover.
   */
  onBackRequest(handler: () => void): () => void;
}

/** Outside a navigator (a component test) the page is in front and stays there. */
const LONE_PAGE: Page = {
  isInFront: () => true,
  onFrontChange: () => () => {},
  remove: () => {},
  onBackRequest: () => () => {},
};

type ScreenNavigation = NonNullable<ContextType<typeof NavigationContext>>;

function pageOf(navigation: ScreenNavigation, key: string): Page {
  let removing = false;
  return {
    isInFront: () => navigation.isFocused(),
    onFrontChange(listener) {
      let last = navigation.isFocused();
      const changed = () => {
        const now = navigation.isFocused();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    remove(after) {
      removing = true;
      const take = () =>
        navigation.dispatch((stack) => {
          const routes = stack.routes.filter((entry) => entry.key !== key);
          return CommonActions.reset({ ...stack, routes, index: routes.length - 1 });
        });
      if (after === undefined) take();
      else void after.then(take, take);
    },
    onBackRequest(handler) {
      return navigation.addListener('beforeRemove', (event) => {
        if (removing || browserHistoryStep()) return;
        event.preventDefault();
        handler();
      });
    },
  };
}

/** The page this component sits on. */
export function usePage(): Page {
  const navigation = useContext(NavigationContext);
  const key = useContext(NavigationRouteContext)?.key;
  return useMemo(() => (navigation === undefined || key === undefined ? LONE_PAGE : pageOf(navigation, key)), [navigation, key]);
}
