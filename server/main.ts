// `npm run server`: the demo servers alone, with the settings from the environment.
import { announceUntilStopped } from './announce';
import { startDemoServers } from './index';

startDemoServers().then(
  (demo) =>
    announceUntilStopped(demo, `Media server:   ${demo.mediaOrigin}/  (open this address)`, [
      'Settings: SORVAN_DEMO_MEDIA_PORT, SORVAN_DEMO_SIGNIN_PORT, SORVAN_DEMO_USER, SORVAN_DEMO_PASSWORD, SORVAN_DEMO_TOKEN_TTL, SORVAN_DEMO_FFMPEG, SORVAN_APP_ID',
    ]),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
