import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { readBuildSettings } from '../src/config';

const root = join(__dirname, '..');
const INPUTS = ['src', 'modules', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', '.env', 'package-lock.json'];
const STAMP = '.sorvan-build';

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!/\.test\.tsx?$/.test(name)) yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

/** Hash of everything the web bundle is made from, and of the build settings baked into it. */
function fingerprint(env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(readBuildSettings(env)));
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * Exports the web build into `outDir` unless the build there was made from the same
 * sources and settings. Returns the folder.
 */
export async function ensureWebBuild(outDir: string, settings: Record<string, string | undefined> = {}): Promise<string> {
  const env = { ...process.env, ...settings, CI: 'true' };
  const print = fingerprint(env);
  const stampFile = join(outDir, STAMP);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === print) return outDir;
  console.log(`Exporting the web build to ${relative(root, outDir) || outDir} …`);
  const expo = join(root, 'node_modules', '.bin', 'expo');
  // --clear: the bundler's cache would otherwise keep the settings of an earlier export.
  await new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ['export', '-p', 'web', '--clear', '--output-dir', outDir], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed (${code})`))));
  });
  writeFileSync(stampFile, print);
  return outDir;
}

export const repoRoot = root;
