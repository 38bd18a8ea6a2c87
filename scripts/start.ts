// `npm start`: the app in a browser against the bundled demo servers.
import { announceUntilStopped } from '../server/announce';
import { STATE_NOTE, run, startDemoWithBuild } from './demo';

run(async () => {
  const demo = await startDemoWithBuild();
  announceUntilStopped(demo, `Orbane Sorvan is running. Open ${demo.mediaOrigin}/ in a browser.`, [STATE_NOTE]);
});
