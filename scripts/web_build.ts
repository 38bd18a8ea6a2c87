import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { repoRoot as root, SETTINGS_FILE } from '../server/demo_build';
import { readBuildSettings } from '../src/config';
import { writeServiceWorker } from './service_worker';

export { demoBuildFolder, repoRoot } from '../server/demo_build';
const INPUTS = ['src', 'scripts/service_worker.ts', 'modules', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', '.env', 'package-lock.json'];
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
 * Exports the web build into `outDir` with the settings of this run (the process's
 * environment under `settings`). `quiet` keeps the bundler's listing off the console unless
 * the export fails.
 */
export async function exportWebBuild(outDir: string, settings: Record<string, string | undefined> = {}, quiet = false): Promise<void> {
  const env = { ...process.env, ...settings, CI: 'true' };
  const chosen = readBuildSettings(env);
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const output: Buffer[] = [];
  await new Promise<void>((done, fail) => {
    const child = spawn(expo, ['export', '-p', 'web', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) return done();
      if (quiet) process.stderr.write(Buffer.concat(output));
      fail(new Error(`expo export failed (${code})`));
    });
  });
  writeFileSync(join(outDir, SETTINGS_FILE), `${JSON.stringify({ mediaOrigin: chosen.mediaOrigin, signinOrigin: chosen.signinOrigin })}\n`);
  writeServiceWorker(outDir);
}

/**
 * Exports the web build into `outDir` unless the build there was made from the same
 * sources and settings. Returns the folder.
 */
export async function ensureWebBuild(outDir: string, settings: Record<string, string | undefined> = {}): Promise<string> {
  const env = { ...process.env, ...settings };
  const print = fingerprint(env);
  const stampFile = join(outDir, STAMP);
  if (existsSync(join(outDir, SETTINGS_FILE)) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === print) return outDir;
  const { mediaOrigin } = readBuildSettings(env);
  console.log(`Building the web app for ${mediaOrigin} (takes a minute or two the first time) …`);
  await exportWebBuild(outDir, settings, true);
  writeFileSync(stampFile, print);
  return outDir;
}

// `npm run build:web [-- --output-dir <folder>]`: the web build for deployment, with the
// settings of this run's environment (dist/ by default).
if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = at >= 0 && args[at + 1] ? resolve(args[at + 1]) : join(root, 'dist');
  exportWebBuild(outDir).then(
    () => {
      const { mediaOrigin, signinOrigin } = readBuildSettings(process.env);
      console.log(`Web build in ${relative(process.cwd(), outDir) || '.'}: media server ${mediaOrigin}, sign-in server ${signinOrigin}`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
