import { decodeUtf8Fallback } from '../../api/body_text';

// whatwg-url takes a UTF-8 TextDecoder when it loads; an engine without one gets this stand-in.
const scope = globalThis as { TextDecoder?: unknown };
if (typeof scope.TextDecoder === 'undefined') {
  scope.TextDecoder = class {
    decode(bytes?: Uint8Array): string {
      return bytes === undefined ? '' : decodeUtf8Fallback(bytes);
    }
  };
}
