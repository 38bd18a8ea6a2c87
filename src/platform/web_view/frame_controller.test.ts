/**
 * @jest-environment jsdom
 */
import { otherWindowLink } from './frame_controller';

function clicked(markup: string): Element {
  document.body.innerHTML = markup;
  return document.querySelector('[data-clicked]')!;
}

test.each<[string, string, string | null]>([
  ['an HTML link with a new window', '<a href="album/3" target="_blank"><span data-clicked>앨범</span></a>', 'album/3'],
  ['an HTML link into the frame itself', '<a href="album/3" target="_self" data-clicked>앨범</a>', null],
  ['an HTML link without a target', '<a href="album/3" data-clicked>앨범</a>', null],
  [
    'an SVG link with a new window',
    '<svg><a href="/hub/comics" target="_BLANK"><text data-clicked>만화</text></a></svg>',
    '/hub/comics',
  ],
  [
    'an SVG link written with xlink:href',
    '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="/hub/novels" target="_blank"><circle data-clicked r="4"/></a></svg>',
    '/hub/novels',
  ],
  ['an SVG link without a target', '<svg><a href="/hub/comics"><text data-clicked>만화</text></a></svg>', null],
  ['a link without an address, inside one that has one', '<a href="/hub/x" target="_blank"><a data-clicked>x</a></a>', null],
  ['no link at all', '<svg><text data-clicked>글</text></svg>', null],
])('%s', (_name, markup, url) => {
  expect(otherWindowLink(clicked(markup))).toBe(url);
});

test('an SVG link whose target is an animated value, as browsers make it, is read without a throw', () => {
  // jsdom has no SVGAnimatedString; this is the shape a browser hands the listener.
  const anchor = clicked('<svg><a href="/hub/comics" target="_blank" data-clicked>만화</a></svg>');
  Object.defineProperty(anchor, 'target', { value: { baseVal: '_blank', animVal: '_blank' } });
  Object.defineProperty(anchor, 'href', { value: { baseVal: '/hub/comics', animVal: '/hub/comics' } });
  expect(otherWindowLink(anchor)).toBe('/hub/comics');
  expect(otherWindowLink(null)).toBeNull();
  expect(otherWindowLink(document)).toBeNull();
});
