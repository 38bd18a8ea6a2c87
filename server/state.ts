/**
 * The demo servers' state file: what must outlive a restart so that an open tab stays signed
 * in and nothing the user did is lost. It holds the token signing key and the cookie keys of
 * the sign-in server, the sign-in server's sessions, grants and refresh tokens, and the marks
 * and positions of the library; nothing else. It is written whole, owner-only, through a
 * temporary file and a rename, so a crash leaves the old state or the new one.
 */
import { createPrivateKey, randomBytes, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';
import type { SavedMarks } from './library';
import type { SavedRecords } from './signin';

/** Where `npm start` and `npm run server` keep the state. */
export const DEFAULT_STATE_FILE = join(__dirname, '..', '.build', 'demo-state.json');

const VERSION = 1;

export type SavedState = {
  /** The private RS256 signing key, with its "kid". */
  signingKey: JWK;
  cookieKeys: string[];
  records: SavedRecords;
  marks: SavedMarks;
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isSeconds = (value: unknown) => value === null || (typeof value === 'number' && Number.isFinite(value) && value >= 0);

/** The reason the text is not a state this server can use, or null when it is one. */
function problemOf(state: unknown): string | null {
  if (!isObject(state) || state.version !== VERSION) return 'unknown format';
  const { signingKey, cookieKeys, records, marks } = state;
  if (!isObject(signingKey) || signingKey.kty !== 'RSA' || typeof signingKey.kid !== 'string' || typeof signingKey.d !== 'string') return 'no signing key';
  try {
    createPrivateKey({ key: signingKey as JWK & { kty: string }, format: 'jwk' });
  } catch {
    return 'a broken signing key';
  }
  if (!Array.isArray(cookieKeys) || cookieKeys.length === 0 || !cookieKeys.every((key) => typeof key === 'string' && key.length >= 32)) return 'no cookie keys';
  if (!isObject(records) || !Object.values(records).every((kind) => isObject(kind) && Object.values(kind).every((record) =>
    isObject(record) && isObject(record.payload) && (record.expires === null || typeof record.expires === 'number')))) {
    return 'broken sign-in records';
  }
  if (!isObject(marks) || !Object.entries(marks).every(([id, mark]) =>
    /^[0-9]{1,15}$/.test(id) && isObject(mark) && typeof mark.favorite === 'boolean' && typeof mark.completed === 'boolean' &&
    isSeconds(mark.position) && isSeconds(mark.duration) && (mark.touched === null || Number.isSafeInteger(mark.touched)))) {
    return 'broken marks';
  }
  return null;
}

/**
 * The state kept in `path`, or null when there is none yet. A file that cannot be used is set
 * aside next to it (as "<name>.damaged"), with a message, and the servers start from the sample.
 */
export function readState(path: string): SavedState | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`The demo state file ${path} cannot be read: ${(error as Error).message}`);
  }
  let state: unknown;
  let problem: string | null;
  try {
    state = JSON.parse(text);
    problem = problemOf(state);
  } catch {
    problem = 'not JSON';
  }
  if (problem === null) return state as SavedState;
  const aside = `${path}.damaged`;
  renameSync(path, aside);
  console.warn(`The demo state in ${path} could not be used (${problem}); it was moved to ${aside}, and the servers start from the sample state.`);
  return null;
}

/** Writes the whole text to `path` through a temporary file beside it, readable by the owner only. */
function writeAtomically(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const temp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Keeps the state file up to date: a change schedules one write of the whole state shortly
 * after (changes come in bursts during a sign-in), and `close` writes what is still pending.
 */
export class StateWriter {
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private failed = false;

  constructor(
    private readonly path: string,
    private readonly collect: () => SavedState,
    private readonly delayMs = 100,
  ) {}

  changed(): void {
    if (this.closed || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write();
    }, this.delayMs);
  }

  /** Writes now; a failure is told once and the servers go on from memory. */
  write(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    try {
      writeAtomically(this.path, `${JSON.stringify({ version: VERSION, ...this.collect() })}\n`);
      this.failed = false;
    } catch (error) {
      if (!this.failed) console.error(`The demo state could not be saved to ${this.path}: ${(error as Error).message}`);
      this.failed = true;
    }
  }

  close(): void {
    if (this.closed) return;
    if (this.timer !== null) this.write();
    this.closed = true;
  }
}

export type DemoKeys = {
  /** The private signing key as the provider takes it. */
  signingKey: JWK;
  /** Its public half, with which the media server checks the tokens. */
  publicKey: JWK;
  /** For signing tokens here (the tests' `issueAccessToken`). */
  privateKey: CryptoKey;
  cookieKeys: string[];
};

/** The kept keys, or fresh ones: nothing secret is built in. */
export async function demoKeys(saved: SavedState | null): Promise<DemoKeys> {
  let signingKey: JWK;
  let cookieKeys: string[];
  if (saved) {
    ({ signingKey, cookieKeys } = saved);
  } else {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    signingKey = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
    cookieKeys = [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')];
  }
  const { kty, n, e, kid } = signingKey;
  return {
    signingKey,
    publicKey: { kty, n, e, kid, alg: 'RS256', use: 'sig' },
    privateKey: (await importJWK({ ...signingKey, ext: false }, 'RS256')) as CryptoKey,
    cookieKeys,
  };
}
