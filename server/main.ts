// `npm run server`: the demo servers alone, with the settings from the environment.
import { startDemoServers } from './index';

async function main(): Promise<void> {
  const demo = await startDemoServers();
  console.log('');
  console.log(`  Media server:   ${demo.mediaOrigin}/  (open this address)`);
  console.log(`  Sign-in server: ${demo.signinOrigin}`);
  // A password chosen through the setting stays off the console; the default is printed.
  const password = process.env.SORVAN_DEMO_PASSWORD ? '(SORVAN_DEMO_PASSWORD)' : demo.password;
  console.log(`  Demo account:   ${demo.user} / ${password}`);
  console.log('  Settings: SORVAN_DEMO_MEDIA_PORT, SORVAN_DEMO_SIGNIN_PORT, SORVAN_DEMO_USER, SORVAN_DEMO_PASSWORD, SORVAN_DEMO_TOKEN_TTL, SORVAN_APP_ID');
  console.log('  Stop with Ctrl+C.');
  console.log('');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
