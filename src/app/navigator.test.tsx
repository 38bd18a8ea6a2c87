import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { createNavigator, usePage, type Page, type StackHandle } from './navigator';

/** A stack that applies pushes at once and sends a state event on every change. */
function fakeStack() {
  let routes = [{ key: 'home', name: 'Home' }];
  let serial = 0;
  const listeners = new Set<(event: { data: { state: unknown } }) => void>();
  const set = (next: typeof routes) => {
    routes = next;
    for (const listener of [...listeners]) listener({ data: { state: { routes } } });
  };
  const stack: StackHandle = {
    dispatch(action) {
      const { name } = action.payload as { name: string };
      const kept = action.type === 'REPLACE' ? routes.slice(0, -1) : routes;
      set([...kept, { key: `${name}-${++serial}`, name }]);
    },
    getRootState: () => ({ routes }),
    addListener(_event, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    canGoBack: () => routes.length > 1,
    goBack: () => set(routes.slice(0, -1)),
  };
  return { stack, listeners, routes: () => routes, set };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

test('a push resolves when its page leaves the stack, not before, and stops listening', async () => {
  const { stack, listeners, routes } = fakeStack();
  const navigator = createNavigator(stack);
  const closed = navigator.push('Detail', { id: 1 });
  expect(routes().map((r) => r.name)).toEqual(['Home', 'Detail']);
  expect(await settled(closed)).toBe(false);

  // A page pushed over it and closed again is not its close.
  const child = navigator.push('Detail', { id: 2 });
  navigator.back();
  expect(await settled(child)).toBe(true);
  expect(await settled(closed)).toBe(false);

  navigator.back();
  expect(await settled(closed)).toBe(true);
  expect(listeners.size).toBe(0);
});

test('a reset that drops several pages closes each of them', async () => {
  const { stack, set, routes } = fakeStack();
  const navigator = createNavigator(stack);
  const first = navigator.push('Detail', { id: 1 });
  const second = navigator.push('Detail', { id: 2 });
  set(routes().slice(0, 1));
  expect([await settled(first), await settled(second)]).toEqual([true, true]);
});

test('a replace puts the new page in front and closes the one it replaced', async () => {
  const item = { id: 1, title: '작품' };
  const { stack, routes } = fakeStack();
  const navigator = createNavigator(stack);
  const player = navigator.push('Player', { item, part: null });
  navigator.replace('Detail', { id: 2 });
  expect(routes().map((r) => r.name)).toEqual(['Home', 'Detail']);
  expect(await settled(player)).toBe(true);
});

test('back on the home page does nothing', () => {
  const { stack, routes } = fakeStack();
  createNavigator(stack).back();
  expect(routes()).toHaveLength(1);
});

/** A screen's navigation object: one stack of route keys, the focus and removal events as the library sends them. */
function fakeScreen(key: string) {
  let routes = ['home', key];
  const listeners = new Map<string, Set<(event: { preventDefault(): void }) => void>>();
  const emit = (name: string) => {
    let prevented = false;
    for (const listener of listeners.get(name) ?? []) listener({ preventDefault: () => (prevented = true) });
    return prevented;
  };
  const navigation = {
    isFocused: () => routes[routes.length - 1] === key,
    addListener(name: string, listener: (event: { preventDefault(): void }) => void) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => listeners.get(name)!.delete(listener);
    },
    dispatch(action: (state: { routes: { key: string }[] }) => { payload: { routes: { key: string }[] } }) {
      const next = action({ routes: routes.map((entry) => ({ key: entry })) }).payload.routes.map((entry) => entry.key);
      if (!next.includes(key) && emit('beforeRemove')) return;
      routes = next;
    },
  };
  const move = (next: string[]) => {
    const was = navigation.isFocused();
    routes = next;
    if (was !== navigation.isFocused()) emit(was ? 'blur' : 'focus');
  };
  /** The system's back on the page in front: the library asks before it removes the page. */
  const systemBack = () => {
    if (!emit('beforeRemove')) routes = routes.slice(0, -1);
  };
  return { navigation, move, systemBack, routes: () => routes };
}

function pageOn(screen: ReturnType<typeof fakeScreen>, key: string): Page {
  const { result } = renderHook(() => usePage(), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <NavigationContext.Provider value={screen.navigation as never}>
        <NavigationRouteContext.Provider value={{ key, name: 'Hub' } as never}>{children}</NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    ),
  });
  return result.current;
}

test('a page tells only real changes of being in front, and removes itself under another page without a back request', () => {
  const screen = fakeScreen('hub');
  const page = pageOn(screen, 'hub');
  const changes: boolean[] = [];
  const backs = jest.fn();
  page.onFrontChange((inFront) => changes.push(inFront));
  page.onBackRequest(backs);
  expect(page.isInFront()).toBe(true);
  screen.move(['home', 'hub', 'player']);
  expect(page.isInFront()).toBe(false);
  screen.move(['home', 'hub']);
  expect(changes).toEqual([false, true]);

  screen.systemBack();
  expect(backs).toHaveBeenCalledTimes(1);
  expect(screen.routes()).toEqual(['home', 'hub']);

  screen.move(['home', 'hub', 'player']);
  page.remove();
  expect(backs).toHaveBeenCalledTimes(1);
  expect(screen.routes()).toEqual(['home', 'player']);
});

test('a page that takes its last steps first leaves once they are done, and asks no back meanwhile', async () => {
  const screen = fakeScreen('hub');
  const page = pageOn(screen, 'hub');
  const backs = jest.fn();
  page.onBackRequest(backs);
  let stepsDone!: () => void;
  page.remove(new Promise<void>((resolve) => (stepsDone = resolve)));
  screen.systemBack();
  expect(backs).not.toHaveBeenCalled();
  expect(screen.routes()).toEqual(['home']);
  stepsDone();
  await Promise.resolve();
  expect(screen.routes()).toEqual(['home']);
});

test('outside a navigator the page is always in front and nothing happens', () => {
  const { result } = renderHook(() => usePage());
  expect(result.current.isInFront()).toBe(true);
  expect(() => result.current.remove()).not.toThrow();
});
