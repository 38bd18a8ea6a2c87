import { join } from 'node:path';

/**
 * Where a web build for the demo servers lies, shared by the build scripts that fill it and the
 * media server that serves it.
 */

export const repoRoot = join(__dirname, '..');

/** Written by the build next to the page: the origins baked into it. */
export const SETTINGS_FILE = '.sorvan-settings.json';

/** The build folder of the demo servers for one pair of origins: one per pair, never shared. */
export function demoBuildFolder(mediaOrigin: string, signinOrigin: string): string {
  const name = [mediaOrigin, signinOrigin].map((origin) => new URL(origin).host.replace(/[^A-Za-z0-9.-]/g, '_')).join('-');
  return join(repoRoot, '.build', `web-${name}`);
}
