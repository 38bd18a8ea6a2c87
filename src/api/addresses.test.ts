/** @jest-environment node */
import { subtitleIndexIn, subtitleUrl } from './addresses';

test('the subtitle address percent-encodes the ticket and leaves URL-safe ones as they are', () => {
  expect(subtitleUrl('https://media.example', 7, 3, 'abc-DEF_1.2~')).toBe('https://media.example/subtitles/7/3?ticket=abc-DEF_1.2~');
  expect(subtitleUrl('https://media.example', 7, 3, 'a&b=c/d')).toBe('https://media.example/subtitles/7/3?ticket=a%26b%3Dc%2Fd');
  expect(subtitleUrl('https://media.example', 7, 3, null)).toBe('https://media.example/subtitles/7/3?ticket=null');
});

test("a subtitle address is read back as its index for its own work only", () => {
  const origin = 'https://media.example';
  expect(subtitleIndexIn(origin, 7, subtitleUrl(origin, 7, 3, 'a&b'))).toBe(3);
  expect(subtitleIndexIn(origin, 7, subtitleUrl(origin, 70, 3, 'a&b'))).toBeNull();
  expect(subtitleIndexIn(origin, 7, subtitleUrl('https://other.example', 7, 3, 'a&b'))).toBeNull();
  expect(subtitleIndexIn(origin, 7, `${origin}/subtitles/7/x?ticket=1`)).toBeNull();
});
