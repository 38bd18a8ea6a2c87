// `npm run server`: the demo servers with the settings from the environment, and the web
// build made for their origins (exported first when it is missing or out of date).
import { ensureWebBuild } from '../scripts/web_build';
import { announceUntilStopped } from './announce';
import { startDemoServers } from './index';

async function main(): Promise<void> {
  const demo = await startDemoServers();
  try {
    await ensureWebBuild(demo.webRoot!, { SORVAN_MEDIA_ORIGIN: demo.mediaOrigin, SORVAN_SIGNIN_ORIGIN: demo.signinOrigin });
  } catch (error) {
    await demo.close();
    throw error;
  }
  announceUntilStopped(demo, `Media server:   ${demo.mediaOrigin}/  (open this address)`, [
    'Settings: SORVAN_DEMO_MEDIA_PORT, SORVAN_DEMO_SIGNIN_PORT, SORVAN_DEMO_USER, SORVAN_DEMO_PASSWORD, SORVAN_DEMO_TOKEN_TTL, SORVAN_DEMO_FFMPEG, SORVAN_APP_ID',
  ]);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
