/*
 * Runs the stream address rule over a table of addresses: an accepted one must come back
 * unchanged, and a refused one must throw the unsafe-stream text.
 */
import { checkStreamUrl, UNSAFE_STREAM_TEXT } from './play_session';

test.each`
  url                                    | ok
  ${'https://media.example/s.webm'}      | ${true}
  ${'HTTPS://media.example:8443/s'}      | ${true}
  ${'http://127.0.0.1:8780/s.webm'}      | ${true}
  ${'http://localhost/s'}                | ${true}
  ${'http://[::1]:80/s'}                 | ${true}
  ${'http://media.example/s'}            | ${false}
  ${'http://127.0.0.1@evil.example/s'}   | ${false}
  ${'http://evil.example\\@127.0.0.1/s'} | ${false}
  ${'javascript:alert(1)'}               | ${false}
  ${'file:///etc/passwd'}                | ${false}
  ${'//media.example/s'}                 | ${false}
  ${'https:///s'}                        | ${false}
`('stream address $url: accepted $ok', ({ url, ok }) => {
  // Kept as a function because the refused rows need the throw to happen inside `expect`.
  const check = () => checkStreamUrl({ url });
  if (ok) expect(check()).toBe(url);
  else expect(check).toThrow(UNSAFE_STREAM_TEXT);
});
