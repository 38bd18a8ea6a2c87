// `npm run server`: the demo servers with the settings from the environment, and the web
// build made for their origins (exported first when it is missing or out of date).
import { STATE_NOTE, run, startDemoWithBuild } from './demo';
import { announceUntilStopped } from '../server/announce';

run(async () => {
  const demo = await startDemoWithBuild();
  announceUntilStopped(demo, `Media server:   ${demo.mediaOrigin}/  (open this address)`, [
    'Settings: SORVAN_DEMO_MEDIA_PORT, SORVAN_DEMO_SIGNIN_PORT, SORVAN_DEMO_USER, SORVAN_DEMO_PASSWORD, SORVAN_DEMO_TOKEN_TTL, SORVAN_DEMO_FFMPEG, SORVAN_APP_ID',
    STATE_NOTE,
  ]);
});
