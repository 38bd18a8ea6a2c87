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
