// `npm start`: the app in a browser against the bundled demo servers.
import { announceUntilStopped } from '../server/announce';
import { startDemoServers } from '../server/index';
import { ensureWebBuild } from './web_build';

async function main(): Promise<void> {
  // The servers read the build folder per request, so they can start first (a busy port is
  // told at once) and the build then takes their origins, into a folder of their own.
  const demo = await startDemoServers();
  try {
    await ensureWebBuild(demo.webRoot!, { SORVAN_MEDIA_ORIGIN: demo.mediaOrigin, SORVAN_SIGNIN_ORIGIN: demo.signinOrigin });
  } catch (error) {
    await demo.close();
    throw error;
  }
  announceUntilStopped(demo, `Orbane Sorvan is running. Open ${demo.mediaOrigin}/ in a browser.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
