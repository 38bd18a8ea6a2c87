import { createNavigator, type StackHandle } from './navigator';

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
