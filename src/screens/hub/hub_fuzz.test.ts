import * as fc from 'fast-check';
import type { Json } from '../../api/records';
import { hubHarness, PAGE } from '../../testing/hub_fakes';
import { flush, songs } from '../../testing/music_fakes';
import { readItemId } from './hub_state';

const ACTIONS = ['music-screen', 'immersive', 'music-queue', 'music-control', 'home', 'music', 'video', 'other'];
const CONTROLS = ['toggle', 'seek', 'next', 'previous', 'repeat', 'shuffle', 'other'];

const json: fc.Arbitrary<Json> = fc.jsonValue() as fc.Arbitrary<Json>;
const queue = fc.oneof(
  fc.integer({ min: 0, max: 4 }).map((n) => songs(n) as Json),
  fc.array(fc.record({ id: json, title: fc.oneof(fc.string(), fc.constant(null), json), artist: json }), { maxLength: 3 }),
  json,
);
const message: fc.Arbitrary<Json | string> = fc.oneof(
  fc.string(),
  json,
  fc.record(
    {
      action: fc.oneof(fc.constantFrom(...ACTIONS), json),
      queue,
      index: fc.oneof(fc.integer({ min: -2, max: 5 }), fc.double(), json),
      control: fc.oneof(fc.constantFrom(...CONTROLS), json),
      value: fc.oneof(fc.double(), json),
      id: fc.oneof(fc.constantFrom(5, 6, '5', '..', '5/../6', -1, 2 ** 53), fc.double(), json),
      play: fc.oneof(fc.boolean(), json),
      enabled: fc.oneof(fc.boolean(), json),
      player: fc.oneof(fc.boolean(), json),
    },
    { requiredKeys: [] },
  ),
);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush();
}

/** A valid id whose item could not be fetched may leave the music paused; nothing else may change on a failure. */
function validVideoId(value: Json | string): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value.action !== 'video') return false;
  try {
    readItemId(value.id);
    return true;
  } catch {
    return false;
  }
}

test('no message crashes the bridge or leaves a half-changed state behind a notice', async () => {
  await fc.assert(
    fc.asyncProperty(message, async (value) => {
      const t = hubHarness({ answers: { 'GET /api/items/5': { id: 5, parts: [{ id: 51 }] }, 'GET /api/items/6': { id: 'six', parts: 'none' } } });
      t.state.initState();
      await settle();
      t.web.handlers.onPageFinished(PAGE);
      await t.music.controller.play(songs(3), 1);
      t.music.player.duration = 8;
      t.music.player.calls.length = 0;
      const before = {
        snapshot: t.state.snapshot,
        music: t.music.controller.snapshot,
      };

      expect(() => t.send(value)).not.toThrow();
      await settle();

      // The hub checks what it hands on, so only its own notice (with the full text) is ever shown.
      expect(t.music.message).not.toHaveBeenCalled();
      if (t.message.mock.calls.length === 0) return;
      expect(t.message.mock.calls).toEqual([[expect.anything(), { fullText: true }]]);
      expect({
        snapshot: t.state.snapshot,
        music: t.music.controller.snapshot,
      }).toEqual(before);
      expect(t.navigator.push).not.toHaveBeenCalled();
      expect(t.page.close).not.toHaveBeenCalled();
      expect(t.music.player.calls).toEqual(validVideoId(value) ? ['pause'] : []);
      // Still the three-track queue at its second track.
      await t.music.controller.next(1);
      expect(t.music.requested.at(-1)).toBe(3);
    }),
    { numRuns: 300 },
  );
});
