import type { IncomingMessage } from 'node:http';

/**
 * A request body as UTF-8 text, or null when it is longer than `limit` bytes. A declared
 * length over the limit is refused before anything is read; a longer chunked body stops
 * being read at the limit. Answer a null with `Connection: close`: the rest stays unread.
 */
export function readText(req: IncomingMessage, limit: number): Promise<string | null> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && !(Number(declared) <= limit)) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        resolve(null);
      } else {
        chunks.push(chunk);
      }
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** No request of the app comes near this; the demo servers take no more. */
export const MAX_JSON_BODY = 64 * 1024;
export const MAX_JSON_DEPTH = 32;

/**
 * True when `text` opens arrays and objects more than `max` deep (brackets inside strings do
 * not count): a cheap look before `JSON.parse` builds anything out of it.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
