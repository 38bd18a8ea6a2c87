import { AppError } from '../errors';

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Text of an answer body by the charset its content type names. Every answer is read as JSON,
 * which is UTF-8 by its own standard, so an answer that names no charset is UTF-8 whatever
 * its content type (ISO-8859-1 would garble Korean texts).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const params = (contentType ?? '').split(';').slice(1);
  let charset = 'utf-8';
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const named = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (named !== '') charset = named;
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (typeof TextDecoder === 'undefined') throw new AppError(`지원하지 않는 문자 집합입니다: ${charset}`);
  return new TextDecoder(charset).decode(bytes);
}

/** True ISO-8859-1: each byte is its own code point (TextDecoder's "iso-8859-1" is windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeUtf8Fallback(bytes);
}

/**
 * For engines without TextDecoder, decoding as the Encoding Standard does: each malformed
 * sequence becomes one U+FFFD, and a leading BOM is dropped.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const points: number[] = [];
  let text = '';
  let needed = 0;
  let seen = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        points.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        point = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        // Overlong forms and UTF-16 surrogates are cut off by narrowing the next byte's range.
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        point = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        point = byte & 0x07;
      } else {
        points.push(0xfffd);
      }
      i += 1;
    } else if (byte < lower || byte > upper) {
      // The broken sequence is one replacement; this byte starts afresh.
      points.push(0xfffd);
      needed = seen = point = 0;
      lower = 0x80;
      upper = 0xbf;
    } else {
      lower = 0x80;
      upper = 0xbf;
      point = (point << 6) | (byte & 0x3f);
      seen += 1;
      i += 1;
      if (seen === needed) {
        points.push(point);
        needed = seen = point = 0;
      }
    }
    if (points.length >= 8192) {
      text += String.fromCodePoint(...points);
      points.length = 0;
    }
  }
  if (needed !== 0) points.push(0xfffd);
  return text + String.fromCodePoint(...points);
}
