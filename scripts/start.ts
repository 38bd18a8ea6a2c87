// `npm start`: the app in a browser against the bundled demo servers.
import { join } from 'node:path';
import { startDemoServers } from '../server/index';
import { ensureWebBuild, repoRoot } from './web_build';

async function main(): Promise<void> {
  const mediaPort = Number(process.env.SORVAN_DEMO_MEDIA_PORT || 8780);
  const signinPort = Number(process.env.SORVAN_DEMO_SIGNIN_PORT || 8781);
  // The web build talks to the demo servers, so its origins follow the demo ports.
  const webRoot = await ensureWebBuild(join(repoRoot, 'dist'), {
    SORVAN_MEDIA_ORIGIN: `http://127.0.0.1:${mediaPort}`,
    SORVAN_SIGNIN_ORIGIN: `http://127.0.0.1:${signinPort}`,
  });
  const demo = await startDemoServers({ mediaPort, signinPort, webRoot });
  console.log('');
  console.log(`  Orbane Sorvan is running. Open ${demo.mediaOrigin}/ in a browser.`);
  console.log(`  Sign-in server: ${demo.signinOrigin}`);
  // A password chosen through the setting stays off the console; the default is printed.
  const password = process.env.SORVAN_DEMO_PASSWORD ? '(SORVAN_DEMO_PASSWORD)' : demo.password;
  console.log(`  Demo account:   ${demo.user} / ${password}`);
  console.log('  Stop with Ctrl+C.');
  console.log('');
  const stop = () => {
    void demo.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
