/** @jest-environment node */
import { subtitleUrl } from './addresses';

test('the subtitle address percent-encodes the ticket and leaves URL-safe ones as they are', () => {
  expect(subtitleUrl('https://media.example', 7, 3, 'abc-DEF_1.2~')).toBe('https://media.example/subtitles/7/3?ticket=abc-DEF_1.2~');
  expect(subtitleUrl('https://media.example', 7, 3, 'a&b=c/d')).toBe('https://media.example/subtitles/7/3?ticket=a%26b%3Dc%2Fd');
  expect(subtitleUrl('https://media.example', 7, 3, null)).toBe('https://media.example/subtitles/7/3?ticket=null');
});
