// `npm start`: the app in a browser against the bundled demo servers.
import { announceUntilStopped } from '../server/announce';
import type { DemoServers } from '../server/index';
import { STATE_NOTE, run, startDemoWithBuild } from './demo';

const TOGGLE_NOTE = 'Press m to stop or start the media server alone (to try the saved works without it).';

/** "m" stops the media server, or starts it again on the same port; Ctrl+C still stops everything. */
function toggleMediaWithKey(demo: DemoServers): void {
  let paused = false;
  let busy = false;
  process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (key: string) => {
    // Raw mode hands Ctrl+C over as a character instead of a signal.
    if (key === '\u0003') process.kill(process.pid, 'SIGINT');
    if (key.toLowerCase() !== 'm' || busy) return;
    busy = true;
    (paused ? demo.resumeMedia() : demo.pauseMedia()).then(
      () => {
        paused = !paused;
        busy = false;
        console.log(paused ? `  Media server stopped (${demo.mediaOrigin}). Press m to start it again.` : `  Media server running again at ${demo.mediaOrigin}/.`);
      },
      (error: unknown) => {
        busy = false;
        console.error(`  The media server could not be ${paused ? 'started' : 'stopped'}: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  });
}

run(async () => {
  const demo = await startDemoWithBuild();
  const interactive = process.stdin.isTTY === true;
  announceUntilStopped(demo, `Orbane Sorvan is running. Open ${demo.mediaOrigin}/ in a browser.`, interactive ? [STATE_NOTE, TOGGLE_NOTE] : [STATE_NOTE]);
  if (interactive) toggleMediaWithKey(demo);
});
