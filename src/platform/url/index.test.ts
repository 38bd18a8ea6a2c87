import { isSecureUrl } from '.';

test.each([
  ['https://media.example/a', true],
  ['http://127.0.0.1:8780/a', true],
  ['http://localhost/a', true],
  ['http://[::1]:8780/a', true],
  ['http://media.example/a', false],
  ['http://127.0.0.1.evil.example/a', false],
  ['http://evil.example\\@127.0.0.1/a', false],
  ['ftp://127.0.0.1/a', false],
  ['sorvan://x', false],
  ['/relative', false],
])('%s is secure: %p', (url, secure) => {
  expect(isSecureUrl(url)).toBe(secure);
});
