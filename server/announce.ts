import type { DemoServers } from './index';

/** Tells where to go and how to sign in, then keeps the servers up until Ctrl+C or SIGTERM. */
export function announceUntilStopped(demo: DemoServers, headline: string, notes: string[] = []): void {
  // A password chosen through the setting stays off the console; the default is printed.
  const password = process.env.SORVAN_DEMO_PASSWORD ? '(SORVAN_DEMO_PASSWORD)' : demo.password;
  const lines = [headline, `Sign-in server: ${demo.signinOrigin}`, `Demo account:   ${demo.user} / ${password}`, ...notes, 'Stop with Ctrl+C.'];
  console.log(['', ...lines.map((line) => `  ${line}`), ''].join('\n'));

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
