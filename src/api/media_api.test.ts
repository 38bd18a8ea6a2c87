import * as media from './media_api';
import type { Json } from './records';
import type { CallOptions } from './types';

function recorder(answer: Json) {
  const calls: [string, CallOptions | undefined][] = [];
  return { calls, call: async (path: string, options?: CallOptions) => (calls.push([path, options]), answer) };
}

test.each<[string, (server: media.Caller) => Promise<unknown>, Json, [string, CallOptions | undefined]]>([
  ['me', (s) => media.me(s), {}, ['/api/me', undefined]],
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
  ['hubWebSession', (s) => media.hubWebSession(s), { code: 'c' }, ['/api/hub/web-session', { method: 'POST' }]],
])('%s', async (_, send, answer, request) => {
  const server = recorder(answer);
  await send(server);
  expect(server.calls).toEqual([request]);
});

test('a list answer without its "items" list fails with the reader\'s text', async () => {
  await expect(media.libraries(recorder({ items: 3 }))).rejects.toThrow('서버 응답이 올바르지 않습니다. ("items": 목록 필요)');
});
