import { textOf, type Json } from './records';

function nested(depth: number, wrap: (inner: Json, level: number) => Json): Json {
  let value: Json = '끝';
  for (let level = 0; level < depth; level++) value = wrap(value, level);
  return value;
}

test.each<[string, Json, string]>([
  ['null', null, ''],
  ['a number', 2021, '2021'],
  ['a list of names, empty ones left out', ['봉준호', '', null, '한진원'], '봉준호, 한진원'],
  ['an object, as JSON', { a: [1, { b: '가' }], c: null }, '{"a":[1,{"b":"가"}],"c":null}'],
])('text form of %s', (_name, value, text) => {
  expect(textOf(value)).toBe(text);
});

test.each<[string, (inner: Json, level: number) => Json]>([
  ['lists', (inner) => [inner]],
  ['objects', (inner) => ({ k: inner })],
  ['lists and objects', (inner, level) => (level % 2 === 0 ? [inner] : { k: inner })],
])('5,000 levels of %s are cut short instead of overflowing the stack', (_name, wrap) => {
  const text = textOf(nested(5000, wrap));
  expect(text).toContain('…');
  expect(text).not.toContain('끝');
  expect(text.length).toBeLessThan(500);
});
