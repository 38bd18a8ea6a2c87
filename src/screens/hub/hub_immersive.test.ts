import { hubHarness, PAGE } from '../../testing/hub_fakes';
import { flush } from '../../testing/music_fakes';

test('immersive mode left by the system (the browser\'s Esc) brings the app bar and the music bar back', async () => {
  const t = hubHarness();
  t.state.initState();
  await flush();
  t.web.handlers.onPageFinished(PAGE);
  t.send({ action: 'immersive', enabled: true });
  expect(t.state.snapshot.immersive).toBe(true);
  t.systemUi.endImmersive();
  expect(t.state.snapshot.immersive).toBe(false);
  expect(t.systemUi.setMode).toHaveBeenLastCalledWith('edgeToEdge');
  // The page may ask again.
  t.send({ action: 'immersive', enabled: true });
  expect(t.state.snapshot.immersive).toBe(true);
  t.state.dispose();
  expect(t.systemUi.listeners).toBe(0);
});
