/** @jest-environment node */
import * as fc from 'fast-check';
import { decodeUtf8Fallback } from './body_text';

test('the UTF-8 fallback decodes any bytes as TextDecoder does', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
      expect(decodeUtf8Fallback(bytes)).toBe(new TextDecoder('utf-8').decode(bytes));
    }),
    { numRuns: 3000 },
  );
});
