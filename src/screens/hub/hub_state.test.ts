import { AppError } from '../../errors';
import type { Json } from '../../api/records';
import { BAD_INDEX_TEXT, BAD_QUEUE_TEXT, BAD_SEEK_TEXT } from '../../music/music_controller';
import { hubHarness, ORIGIN, PAGE } from '../../testing/hub_fakes';
import { flush, songs, url } from '../../testing/music_fakes';
import { BAD_CODE_TEXT } from '../../api/addresses';
import { BAD_ID_TEXT } from '../../api/ids';
import { BAD_MESSAGE_TEXT, MUSIC_STATE_EVENT, STATE_PUSH_MS } from './hub_state';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush();
}

/** A hub that has connected and finished its first page. */
async function shownHub(options?: Parameters<typeof hubHarness>[0]) {
  const t = hubHarness(options);
  t.state.initState();
  await settle();
  t.web.handlers.onPageFinished(PAGE);
  return t;
}

describe('set-up and connect', () => {
  test('asks for a code, then loads the connect page with code and section percent-encoded; pushes every 600 ms', async () => {
    const t = hubHarness({ answers: { 'POST /api/hub/web-session': { code: 'a/b&c=d' } }, section: '검색 도우미' });
    t.state.initState();
    await settle();
    expect(t.server.calls.map((call) => [call.route, call.body])).toEqual([['POST /api/hub/web-session', undefined]]);
    expect(t.web.loads).toEqual([`${ORIGIN}/hub/connect?code=a%2Fb%26c%3Dd&section=%EA%B2%80%EC%83%89%20%EB%8F%84%EC%9A%B0%EB%AF%B8`]);
    expect(t.clock.timers.setInterval).toHaveBeenCalledWith(expect.any(Function), STATE_PUSH_MS);
  });

  test.each([
    ['an integer', 42, `${ORIGIN}/hub/connect?code=42&section=music`],
    ['an empty text', '', null],
    ['null', null, null],
    ['a fraction', 1.5, null],
    ['an object', { a: 1 }, null],
  ])('a code that is %s', async (_name, code, loaded) => {
    const t = hubHarness({ answers: { 'POST /api/hub/web-session': { code } } });
    t.state.initState();
    await settle();
    expect(t.web.loads).toEqual(loaded === null ? [] : [loaded]);
    expect(t.state.snapshot.error).toBe(loaded === null ? `Exception: ${BAD_CODE_TEXT}` : null);
  });

  test('a failed request shows its full text in the retry view; "다시 연결" asks for a new code and loads afresh', async () => {
    const t = hubHarness({ answers: { 'POST /api/hub/web-session': new AppError('허브를 사용할 수 없습니다.') } });
    t.state.initState();
    await settle();
    expect(t.state.snapshot).toMatchObject({ error: 'Exception: 허브를 사용할 수 없습니다.', loaded: false });
    t.server.handler = () => ({ code: 'c2' });
    t.state.retry();
    expect(t.state.snapshot.error).toBeNull();
    await settle();
    expect(t.web.loads).toEqual([`${ORIGIN}/hub/connect?code=c2&section=music`]);
  });

  test('a main-frame error shows the web view\'s text; finishing a page sets loaded for good', async () => {
    const t = await shownHub();
    expect(t.state.snapshot.loaded).toBe(true);
    t.web.handlers.onMainFrameError('net::ERR_CONNECTION_REFUSED');
    expect(t.state.snapshot).toMatchObject({ error: 'net::ERR_CONNECTION_REFUSED', loaded: true });
  });

  test('closing cancels the push and goes back to edge-to-edge; the music plays on', async () => {
    const t = await shownHub();
    t.send({ action: 'music', queue: songs(2), index: 0 });
    await settle();
    t.state.dispose();
    expect(t.clock.intervals.size).toBe(0);
    expect(t.systemUi.setMode).toHaveBeenLastCalledWith('edgeToEdge');
    expect(t.music.player.playing).toBe(true);
    expect(t.music.player.calls).not.toContain('stop');
  });
});

describe('navigation rule in the state', () => {
  test('the root closes the hub once a page has loaded, and only once', async () => {
    const t = hubHarness();
    t.state.initState();
    expect(t.web.handlers.shouldStart(`${ORIGIN}/`)).toBe(true);
    t.web.handlers.onPageFinished(PAGE);
    expect(t.web.handlers.shouldStart(`${ORIGIN}/?q=1`)).toBe(false);
    expect(t.web.handlers.shouldStart(`${ORIGIN}/`)).toBe(false);
    expect(t.page.close).toHaveBeenCalledTimes(1);
    expect(t.web.handlers.shouldStart('https://elsewhere.example/')).toBe(false);
  });
});

describe('messages', () => {
  test('"music" plays the queue at the index; "music-queue" replaces it without touching playback', async () => {
    const t = await shownHub();
    const queue = songs(3);
    t.send({ action: 'music', queue, index: 1 });
    await settle();
    expect(t.music.controller.snapshot.track).toEqual(queue[1]);
    expect(t.music.player.calls).toEqual([`load ${url(2)}`, 'play']);
    t.send({ action: 'music-queue', queue: songs(1) });
    expect(t.music.controller.snapshot.track).toEqual(songs(1)[0]);
    expect(t.music.player.calls).toEqual([`load ${url(2)}`, 'play']);
    expect(t.message).not.toHaveBeenCalled();
  });

  test('a queue with a bad title is kept as sent: only that track\'s start fails, in the bar, without a notice', async () => {
    const t = await shownHub();
    const queue = [...songs(2), { id: 3, title: 1999, artist: '가수' }];
    t.send({ action: 'music', queue, index: 0 });
    await settle();
    t.send({ action: 'music-queue', queue });
    t.send({ action: 'music-control', control: 'previous' });
    await settle();
    expect(t.message).not.toHaveBeenCalled();
    expect(t.music.controller.getSnapshot()).toMatchObject({ track: queue[2], error: 'Exception: 곡의 "title" 값이 문자열이 아닙니다.' });
    expect(t.music.requested).toEqual([1]);
    // The page still gets the track, as it sent it.
    t.clock.tick();
    expect(JSON.parse(t.web.events.at(-1)![1])).toMatchObject({ id: 3, track: queue[2], playing: false });
    t.send({ action: 'music-control', control: 'next' });
    await settle();
    expect(t.music.controller.getSnapshot()).toMatchObject({ track: queue[0], error: null });
    expect(t.music.requested).toEqual([1, 1]);
  });

  test.each([
    ['"music" with a queue that is not a list', { action: 'music', queue: 'x', index: 0 }, BAD_QUEUE_TEXT],
    ['"music" with an index past the end', { action: 'music', queue: songs(2), index: 2 }, BAD_INDEX_TEXT],
    ['"music" with a fractional index', { action: 'music', queue: songs(2), index: 0.5 }, BAD_INDEX_TEXT],
    ['"music-queue" with entries that are not objects', { action: 'music-queue', queue: [1, 2] }, BAD_QUEUE_TEXT],
    [
      '"music" with a track nested thousands of levels deep (it could not go back into the page)',
      `{"action":"music","index":0,"queue":[{"id":1,"title":"가","more":${'['.repeat(5000)}${']'.repeat(5000)}}]}`,
      BAD_QUEUE_TEXT,
    ],
    ['"seek" without a number', { action: 'music-control', control: 'seek', value: '12' }, BAD_SEEK_TEXT],
    ['"video" with a path in its id', { action: 'video', id: '../me', play: true }, BAD_ID_TEXT.hub],
    ['"video" with a fractional id', { action: 'video', id: 1.5, play: true }, BAD_ID_TEXT.hub],
    ['a JSON list', [1, 2], BAD_MESSAGE_TEXT],
  ])('%s: a notice with the full text, nothing else', async (_name, value, text) => {
    const t = await shownHub();
    await t.music.controller.play(songs(3), 2);
    t.music.player.calls.length = 0;
    t.send(value);
    await settle();
    expect(t.message.mock.calls).toEqual([[new AppError(text), { fullText: true }]]);
    expect(String(t.message.mock.calls[0][0])).toBe(`Exception: ${text}`);
    expect(t.music.controller.snapshot.track).toEqual(songs(3)[2]);
    expect(t.music.player.calls).toEqual([]);
    expect(t.server.calls.filter((call) => call.path.startsWith('/api/items'))).toEqual([]);
    // Still the three-track queue: the next track is the first.
    await t.music.controller.next(1);
    expect(t.music.requested.at(-1)).toBe(1);
  });

  test('text that is not JSON gives a notice with the decoder\'s own text', async () => {
    const t = await shownHub();
    t.send('{"action": "home"');
    await settle();
    let decoderText = '';
    try {
      JSON.parse('{"action": "home"');
    } catch (error) {
      decoderText = String(error);
    }
    expect(decoderText).toMatch(/^SyntaxError: /);
    expect(t.message).toHaveBeenCalledTimes(1);
    expect(String(t.message.mock.calls[0][0])).toBe(decoderText);
    expect(t.page.close).not.toHaveBeenCalled();
  });

  test.each([
    ['another host', 'https://media.example.evil/hub/music'],
    ['plain http', 'http://media.example/hub/music'],
    ['another port', 'https://media.example:8443/hub/music'],
    ['no address', ''],
  ])('a message from %s is ignored', async (_name, from) => {
    const t = await shownHub();
    t.send({ action: 'home' }, from);
    t.send('not json', from);
    await settle();
    expect(t.page.close).not.toHaveBeenCalled();
    expect(t.message).not.toHaveBeenCalled();
  });

  test('messages after the hub has gone are ignored', async () => {
    const t = await shownHub();
    t.state.dispose();
    t.send({ action: 'music', queue: songs(1), index: 0 });
    t.send('not json');
    await settle();
    expect(t.music.requested).toEqual([]);
    expect(t.message).not.toHaveBeenCalled();
  });

  test('"music-screen" and "immersive" take only a JSON true; immersive sets the system UI while the hub is in front', async () => {
    const t = await shownHub();
    t.send({ action: 'music-screen', player: true });
    expect(t.state.snapshot.musicScreen).toBe(true);
    t.send({ action: 'music-screen', player: 'true' });
    expect(t.state.snapshot.musicScreen).toBe(false);
    t.send({ action: 'immersive', enabled: true });
    expect(t.state.snapshot.immersive).toBe(true);
    expect(t.systemUi.setMode).toHaveBeenLastCalledWith('immersiveSticky');
    t.setTop(false);
    t.systemUi.setMode.mockClear();
    t.send({ action: 'immersive', enabled: 1 });
    expect(t.state.snapshot.immersive).toBe(false);
    expect(t.systemUi.setMode).not.toHaveBeenCalled();
    // Back in front (a player closed and reset the bars): the hub's mode is put back.
    t.send({ action: 'immersive', enabled: true });
    t.setTop(true);
    t.state.becameTop();
    expect(t.systemUi.setMode).toHaveBeenLastCalledWith('immersiveSticky');
  });

  test('"home" closes the hub while it is in front, once', async () => {
    const t = await shownHub();
    t.setTop(false);
    t.send({ action: 'home' });
    expect(t.page.close).not.toHaveBeenCalled();
    t.setTop(true);
    t.send({ action: 'home' });
    t.send({ action: 'home' });
    expect(t.page.close).toHaveBeenCalledTimes(1);
  });

  test('an unknown action, or none, does nothing', async () => {
    const t = await shownHub();
    for (const value of [{ action: 'dance' }, { action: 7 }, {}, { control: 'next' }] as Json[]) t.send(value);
    await settle();
    expect(t.message).not.toHaveBeenCalled();
    expect(t.state.snapshot).toEqual({ error: null, loaded: true, immersive: false, musicScreen: false });
  });
});

describe('"music-control"', () => {
  test('after an empty "music-queue" the audio goes on, and "toggle" pauses and plays it again', async () => {
    const t = await shownHub();
    t.send({ action: 'music', queue: songs(2), index: 1 });
    await settle();
    t.send({ action: 'music-queue', queue: [] });
    expect(t.music.controller.snapshot.track).toBeNull();
    expect(t.music.player.playing).toBe(true);
    t.send({ action: 'music-control', control: 'toggle' });
    await settle();
    expect(t.music.player.playing).toBe(false);
    t.send({ action: 'music-control', control: 'toggle' });
    await settle();
    expect(t.music.player.playing).toBe(true);
    expect(t.music.player.calls).toEqual([`load ${url(2)}`, 'play', 'pause', 'play']);
    expect(t.message).not.toHaveBeenCalled();
  });

  test('"seek" 12.3456 seeks to 12346 ms', async () => {
    const t = await shownHub();
    await t.music.controller.play(songs(1), 0);
    t.music.player.duration = 100;
    t.send({ action: 'music-control', control: 'seek', value: 12.3456 });
    await settle();
    expect(t.music.player.calls.at(-1)).toBe('seek 12.346');
  });

  test('toggle, next, previous, repeat and shuffle', async () => {
    const t = await shownHub();
    await t.music.controller.play(songs(3), 0);
    const control = (name: string) => t.send({ action: 'music-control', control: name });
    control('toggle');
    await settle();
    expect(t.music.player.playing).toBe(false);
    control('toggle');
    expect(t.music.player.playing).toBe(true);
    control('next');
    await settle();
    control('previous');
    await settle();
    control('previous');
    await settle();
    expect(t.music.requested).toEqual([1, 2, 1, 3]);
    const notified = t.music.notified.mock.calls.length;
    control('shuffle');
    expect(t.music.controller.snapshot.shuffle).toBe(true);
    expect(t.music.notified.mock.calls.length).toBe(notified);
    control('repeat');
    expect(t.music.controller.snapshot.repeat).toBe(true);
    expect(t.music.notified.mock.calls.length).toBe(notified + 1);
    control('louder');
    await settle();
    expect(t.message).not.toHaveBeenCalled();
  });
});

describe('"video"', () => {
  const withParts = { id: 5, title: '영화', parts: [{ id: 51 }] };
  const noParts = { id: 6, title: '빈 작품', parts: [] };
  const answers = { 'GET /api/items/5': withParts, 'GET /api/items/6': noParts };

  test.each([
    ['play true with parts: the player for the whole item', { id: 5, play: true }, ['Player', { item: withParts, part: null }]],
    ['play true with empty parts: the detail page', { id: 6, play: true }, ['Detail', { id: 6 }]],
    ['play false: the detail page', { id: 5, play: false }, ['Detail', { id: 5 }]],
    ['an id in decimal text', { id: '5', play: 'yes' }, ['Detail', { id: 5 }]],
  ])('%s', async (_name, fields, pushed) => {
    const t = await shownHub({ answers });
    await t.music.controller.play(songs(1), 0);
    t.send({ action: 'video', ...fields });
    await settle();
    expect(t.music.player.playing).toBe(false);
    expect(t.navigator.push.mock.calls).toEqual([pushed]);
    // Paused before the item was asked for.
    expect(t.music.player.calls.at(-1)).toBe('pause');
  });

  test('several in a row open one page; the next one opens after it closed; none while not in front', async () => {
    const t = await shownHub({ answers });
    t.send({ action: 'video', id: 5, play: true });
    t.send({ action: 'video', id: 6, play: true });
    await settle();
    t.send({ action: 'video', id: 6, play: true });
    await settle();
    expect(t.navigator.push).toHaveBeenCalledTimes(1);
    expect(t.server.count('GET /api/items/6')).toBe(0);
    t.closes[0]();
    await settle();
    t.setTop(false);
    t.send({ action: 'video', id: 6, play: true });
    await settle();
    expect(t.navigator.push).toHaveBeenCalledTimes(1);
    t.setTop(true);
    t.send({ action: 'video', id: 6, play: true });
    await settle();
    expect(t.navigator.push).toHaveBeenCalledTimes(2);
  });

  test('a failed fetch leaves the music paused and shows the failure', async () => {
    const t = await shownHub({ answers: { 'GET /api/items/5': new AppError('작품을 찾을 수 없습니다.') } });
    await t.music.controller.play(songs(1), 0);
    t.send({ action: 'video', id: 5, play: true });
    await settle();
    expect(t.navigator.push).not.toHaveBeenCalled();
    expect(t.music.player.playing).toBe(false);
    expect(t.message).toHaveBeenCalledWith(new AppError('작품을 찾을 수 없습니다.'), { fullText: true });
  });
});

describe('state push', () => {
  test('nothing before a page has loaded or while the queue is empty', async () => {
    const t = hubHarness();
    t.state.initState();
    await t.music.controller.play(songs(1), 0);
    t.clock.tick();
    expect(t.web.events).toEqual([]);
    t.web.handlers.onPageFinished(PAGE);
    await t.music.controller.stop();
    t.clock.tick();
    expect(t.web.events).toEqual([]);
  });

  test('the state in its key order, the track in full, seconds with millisecond precision', async () => {
    const t = await shownHub();
    await t.music.controller.play([{ id: 9, title: '노래', artist: null, album: '앨범', extra: { n: [1] } }], 0);
    t.music.player.position = 12.3456;
    t.music.player.duration = 200.5;
    t.music.player.emitPosition();
    t.music.controller.toggleShuffle();
    t.clock.tick();
    expect(t.web.events).toHaveLength(1);
    const [name, json] = t.web.events[0];
    expect(name).toBe(MUSIC_STATE_EVENT);
    expect(json).toBe(
      '{"id":9,"track":{"id":9,"title":"노래","artist":null,"album":"앨범","extra":{"n":[1]}},"position":12.345,"duration":200.5,"playing":true,"repeat":false,"shuffle":true}',
    );
  });

  test('a track without an id pushes null; a page on another origin gets nothing', async () => {
    const t = await shownHub();
    await t.music.controller.play([{ title: '무제' }], 0);
    t.clock.tick();
    expect(JSON.parse(t.web.events[0][1]).id).toBeNull();
    t.web.url = 'https://other.example/';
    t.clock.tick();
    expect(t.web.events).toHaveLength(1);
  });
});

describe('back rule', () => {
  test.each([
    ['depth 2 steps back in the page and stays', '2', true, false],
    ['depth 0 closes', '0', false, true],
    ['a fraction closes', '1.5', false, true],
    ['a quoted depth closes', '"2"', false, true],
    ['true closes', 'true', false, true],
    ['an empty result closes', '', false, true],
    ['a failed or timed-out read closes', new Error('time-out'), false, true],
  ])('%s', async (_name, depth, back, closed) => {
    const t = await shownHub();
    t.web.depth = depth;
    await t.state.goBack();
    expect(t.web.backs).toBe(back ? 1 : 0);
    expect(t.page.close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  test('a depth claimed on the first entry closes when the web view cannot go back', async () => {
    const t = await shownHub();
    t.web.depth = '3';
    t.web.backPossible = false;
    await t.state.goBack();
    expect(t.page.close).toHaveBeenCalledTimes(1);
    expect(t.web.backs).toBe(0);
  });

  test('one back at a time', async () => {
    const t = await shownHub();
    t.web.depth = '2';
    await Promise.all([t.state.goBack(), t.state.goBack()]);
    expect(t.web.depthReads).toBe(1);
    expect(t.web.backs).toBe(1);
  });
});
