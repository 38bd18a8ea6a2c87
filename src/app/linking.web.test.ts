import { isPlayerAfterItsWork, linking } from './linking.web';

const at = (...paths: (string | null)[]) => paths.map((path) => ({ url: path === null ? null : `https://media.example${path}` }));

test.each<[string, { url: string | null }[], number, boolean]>([
  ['a player right after its work', at('/', '/items/7', '/items/7/play'), 2, true],
  ['a player after another work', at('/', '/items/8', '/items/7/play'), 2, false],
  ['a player after a hub section', at('/', '/sections/music', '/items/7/play'), 2, false],
  ['a player with nothing before it', at('/items/7/play'), 0, false],
  ['a work\'s page', at('/items/7', '/items/7'), 1, false],
  ['an entry of no address', at('/items/7', null), 1, false],
])('%s', (_name, entries, index, expected) => {
  expect(isPlayerAfterItsWork(entries, index)).toBe(expected);
});

test('a player\'s address opens its work\'s page', () => {
  const state = linking!.getStateFromPath!('/items/7/play', linking!.config);
  expect(state?.routes.map((route) => [route.name, route.params])).toEqual([
    ['Home', undefined],
    ['Detail', { id: 7 }],
  ]);
});
