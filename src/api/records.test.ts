import { cutText, NAME_LIMIT, nameText, templateText, TEXT_LIMIT, textOf, type Json } from './records';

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

describe('texts too long for a screen', () => {
  const smile = '😀'; // two UTF-16 units, one code point
  const codePoints = (text: string) => [...text].length;

  test.each<[string, string, number, string]>([
    ['a text at the limit stays whole', 'abcde', 5, 'abcde'],
    ['a longer one keeps limit - 1 code points and "…"', 'abcdef', 5, 'abcd…'],
    ['pairs count as one code point each', smile.repeat(5), 5, smile.repeat(5)],
    ['a cut next to a pair keeps the pair whole', `abc${smile}${smile}${smile}`, 5, `abc${smile}…`],
    ['a cut before a pair drops it whole', `abcd${smile}${smile}`, 5, 'abcd…'],
    ['a lone surrogate counts as one', `ab\ud800cdef`, 5, `ab\ud800c…`],
  ])('%s', (_name, text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
    expect(codePoints(cutText(text, limit))).toBeLessThanOrEqual(limit);
  });

  test('what a page shows is cut, to the name length where asked; an address keeps the whole value', () => {
    const huge = '가'.repeat(2_000_000);
    const title = textOf(huge);
    expect(codePoints(title)).toBe(TEXT_LIMIT);
    expect(title.endsWith('…')).toBe(true);
    expect(nameText(huge)).toHaveLength(NAME_LIMIT);
    expect(nameText(Array.from({ length: 300 }, () => '감독'))).toHaveLength(NAME_LIMIT);
    expect(textOf({ overview: huge })).toHaveLength(TEXT_LIMIT);
    expect(templateText(huge)).toBe(huge);
  });
});
