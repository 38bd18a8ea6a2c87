import * as media from './media_api';
import type { Json } from './records';
import type { CallOptions } from './types';

function recorder(answer: Json) {
  const calls: [string, CallOptions | undefined][] = [];
  return { calls, call: async (path: string, options?: CallOptions) => (calls.push([path, options]), answer) };
}

test.each<[string, (server: media.Caller) => Promise<unknown>, Json, [string, CallOptions | undefined]]>([
  ['me', (s) => media.me(s), { name: '홍길동' }, ['/api/me', undefined]],
  ['libraries', (s) => media.libraries(s), { items: [] }, ['/api/libraries', undefined]],
  [
    'listItems with every filter',
    (s) => media.listItems(s, { limit: 60, offset: 120, library: 3, q: '한 글&', view: 'favorites' }),
    { items: [] },
    ['/api/items?limit=60&offset=120&library=3&q=%ED%95%9C+%EA%B8%80%26&view=favorites', undefined],
  ],
  ['listItems with none', (s) => media.listItems(s, { limit: 60, offset: 0, library: null, q: '', view: null }), { items: [] }, ['/api/items?limit=60&offset=0', undefined]],
  ['artTickets', (s) => media.artTickets(s, [1, '2']), {}, ['/api/art-tickets', { method: 'POST', body: [1, '2'] }]],
  ['item', (s) => media.item(s, 7), {}, ['/api/items/7', undefined]],
  ['metadata', (s) => media.metadata(s, 7), {}, ['/api/items/7/metadata', undefined]],
  ['setMarks', (s) => media.setMarks(s, 7, { favorite: true }), {}, ['/api/items/7/progress', { method: 'POST', body: { favorite: true } }]],
  ['status', (s) => media.status(s), {}, ['/api/status', undefined]],
  [
    'play',
    (s) => media.play(s, 7, { part: null, device: 'android', mode: 'direct', start: 754.5, audio: 2 }),
    {},
    ['/api/items/7/play', { method: 'POST', body: { part: null, device: 'android', mode: 'direct', start: 754.5, audio: 2 } }],
  ],
  ['reportProgress', (s) => media.reportProgress(s, 7, { position: 1.5, duration: 90 }), {}, ['/api/items/7/progress', { method: 'POST', body: { position: 1.5, duration: 90 } }]],
  ['streamList', (s) => media.streamList(s, 7, 21), { streams: [] }, ['/api/items/7/tracks?part=21', undefined]],
  ['streamList without a part', (s) => media.streamList(s, 7, undefined), { streams: [] }, ['/api/items/7/tracks?part=null', undefined]],
  ['streamList of an odd part', (s) => media.streamList(s, 7, 'a/b?c'), { streams: [] }, ['/api/items/7/tracks?part=a%2Fb%3Fc', undefined]],
  ['endSession', (s) => media.endSession(s, 'x-Y_1.~'), {}, ['/api/play/x-Y_1.~', { method: 'DELETE' }]],
  ['endSession of an odd id', (s) => media.endSession(s, '../items/1'), {}, ['/api/play/..%2Fitems%2F1', { method: 'DELETE' }]],
  ['signOut', (s) => media.signOut(s), {}, ['/auth/logout', { method: 'POST', body: {} }]],
  ['hubWebSession', (s) => media.hubWebSession(s), { code: 'c' }, ['/api/hub/web-session', { method: 'POST' }]],
])('%s', async (_, send, answer, request) => {
  const server = recorder(answer);
  await send(server);
  expect(server.calls).toEqual([request]);
});

test('a list answer without its "items" list fails with the reader\'s text', async () => {
  await expect(media.libraries(recorder({ items: 3 }))).rejects.toThrow('서버 응답이 올바르지 않습니다. ("items": 목록 필요)');
});

test('the libraries offered leave out the hidden kind, whose name is never read; an offered one needs a name', async () => {
  const answer: Json = { items: [{ id: 1, name: '영화', type: 1 }, { id: 2, type: 8 }, { id: 3, name: '드라마' }] };
  expect((await media.libraries(recorder(answer))).map((library) => library.id)).toEqual([1, 3]);
  await expect(media.libraries(recorder({ items: [{ id: 4, type: 2 }] }))).rejects.toThrow('서버 응답이 올바르지 않습니다. ("name": 문자열 필요)');
});

test.each([NaN, 1.5, 2 ** 60])('an item id %p that is not an integer is refused before any request', async (id) => {
  const server = recorder({});
  await expect(media.item(server, id)).rejects.toThrow(media.BAD_ITEM_ID_TEXT);
  expect(server.calls).toEqual([]);
});
