import { relative } from 'node:path';
import { startDemoServers, type DemoServers } from '../server/index';
import { DEFAULT_STATE_FILE } from '../server/state';
import { ensureWebBuild } from './web_build';

/**
 * The demo servers with the web build made for their origins, keeping their state in
 * `DEFAULT_STATE_FILE`. The servers read the build folder per request, so they start first (a
 * busy port is told at once) and the build then takes their origins, into a folder of their own.
 */
export async function startDemoWithBuild(): Promise<DemoServers> {
  const demo = await startDemoServers({ stateFile: DEFAULT_STATE_FILE });
  try {
    await ensureWebBuild(demo.webRoot!, { SORVAN_MEDIA_ORIGIN: demo.mediaOrigin, SORVAN_SIGNIN_ORIGIN: demo.signinOrigin });
  } catch (error) {
    await demo.close();
    throw error;
  }
  return demo;
}

/** Runs a command's main, printing only the message of a failure. */
export function run(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/** The start banner's line on the state file. */
export const STATE_NOTE = `State (sign-ins, marks, positions): ${relative(process.cwd(), DEFAULT_STATE_FILE) || DEFAULT_STATE_FILE}; stop the servers and delete it to start afresh.`;
