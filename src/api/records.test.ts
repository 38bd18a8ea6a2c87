import { cutText, NAME_LIMIT, nameText, templateText, TEXT_LIMIT, textOf, trackImage, type Json, type JsonRecord } from './records';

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

describe('a track\'s picture for the media controls', () => {
  const art = 'https://media.example/art/4001.svg?t=1.abc';
  test.each<[string, Json | undefined, string, string]>([
    ['an absolute https address on the media origin is kept as given', art, 'https://media.example', art],
    ['the default port and a capital host are the same origin', 'https://MEDIA.example:443/art/1.svg', 'https://media.example', 'https://MEDIA.example:443/art/1.svg'],
    ['plain http on the loopback media origin is kept', 'http://127.0.0.1:8780/art/1.svg', 'http://127.0.0.1:8780', 'http://127.0.0.1:8780/art/1.svg'],
    ['another host', 'https://cdn.example/art/1.svg', 'https://media.example', ''],
    ['another port', 'https://media.example:8443/art/1.svg', 'https://media.example', ''],
    ['http where the origin is https', 'http://media.example/art/1.svg', 'https://media.example', ''],
    ['a host that only starts like the origin', 'https://media.example.evil.example/a.png', 'https://media.example', ''],
    ['plain http off loopback, even as the origin itself', 'http://media.example/a.png', 'http://media.example', ''],
    ['a relative address', '/art/1.svg', 'https://media.example', ''],
    ['a scheme-relative address', '//media.example/art/1.svg', 'https://media.example', ''],
    ['javascript:', 'javascript:alert(1)', 'https://media.example', ''],
    ['data:', 'data:image/png;base64,iVBORw0KGgo=', 'https://media.example', ''],
    ['a user name on the origin', 'https://user@media.example/a.png', 'https://media.example', ''],
    ['a backslash that parsers read apart', 'https://media.example\\@evil.example/a.png', 'https://media.example', ''],
    ['a blank inside', 'https://media.example/a b.png', 'https://media.example', ''],
    ['a control character in front', '\u0001https://media.example/a.png', 'https://media.example', ''],
    ['the empty text', '', 'https://media.example', ''],
    ['null', null, 'https://media.example', ''],
    ['missing', undefined, 'https://media.example', ''],
    ['a number', 4001, 'https://media.example', ''],
    ['a list', [art], 'https://media.example', ''],
    ['an object', { url: art }, 'https://media.example', ''],
    ['no media origin to compare with', art, '', ''],
  ])('%s', (_name, image, mediaOrigin, expected) => {
    const track: JsonRecord = image === undefined ? { id: 1, title: '노래' } : { id: 1, title: '노래', image };
    expect(trackImage(track, mediaOrigin)).toBe(expected);
  });
});
