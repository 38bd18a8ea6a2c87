import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { repoRoot } from '../scripts/web_build';

const run = promisify(execFile);

/** The settings baked into an exported bundle, as the app reads them. */
function bakedSettings(outDir: string): { mediaOrigin: string; signinOrigin: string } {
  const folder = join(outDir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
  const match = /\\"extra\\":\{\\"mediaOrigin\\":\\"([^\\"]+)\\",\\"signinOrigin\\":\\"([^\\"]+)\\"/.exec(bundle);
  assert.ok(match, 'no build settings in the bundle');
  return { mediaOrigin: match[1], signinOrigin: match[2] };
}

test('npm run build:web bakes in the settings of each run, also after an earlier export', { timeout: 10 * 60_000 }, async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'sorvan-build-'));
  try {
    const builds = [
      { mediaOrigin: 'https://media-a.example.com', signinOrigin: 'https://sso-a.example.com' },
      { mediaOrigin: 'https://media-b.example.com', signinOrigin: 'https://sso-b.example.com' },
    ];
    for (const [index, settings] of builds.entries()) {
      const outDir = join(scratch, `build-${index}`);
      await run('npm', ['run', 'build:web', '--', '--output-dir', outDir], {
        cwd: repoRoot,
        env: { ...process.env, SORVAN_MEDIA_ORIGIN: settings.mediaOrigin, SORVAN_SIGNIN_ORIGIN: settings.signinOrigin },
        maxBuffer: 64 * 1024 * 1024,
      });
      assert.deepEqual(bakedSettings(outDir), settings);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
