import { AppError } from '../errors';
import { BAD_ID_TEXT } from './ids';
import { trackStreamUrl } from './media_api';
import type { Json } from './records';
import type { CallOptions } from './types';

function server(answer: Json) {
  const calls: [string, CallOptions | undefined][] = [];
  const call = async (path: string, options?: CallOptions): Promise<Json> => {
    calls.push([path, options]);
    return answer;
  };
  return { calls, fetchUrl: (id: Json) => trackStreamUrl({ call }, id) };
}

test.each([
  [42, '/api/items/42/play'],
  ['7', '/api/items/7/play'],
])('id %p asks for a direct session at %s and gives its url', async (id, path) => {
  const { calls, fetchUrl } = server({ url: 'https://media.test/a.mp3', session_id: null });
  await expect(fetchUrl(id)).resolves.toBe('https://media.test/a.mp3');
  expect(calls).toEqual([[path, { method: 'POST', body: { device: 'android', mode: 'direct' } }]]);
  expect(JSON.stringify(calls[0][1]?.body)).toBe('{"device":"android","mode":"direct"}');
});

test.each([null, 1.5, 2 ** 53, '..', '1/../../me', '1?x=2', ' 1', '1e3', '', true, { id: 1 }, [1]])(
  'id %p fails with a Korean text and sends nothing',
  async (id) => {
    const { calls, fetchUrl } = server({ url: 'x' });
    await expect(fetchUrl(id as Json)).rejects.toEqual(new AppError(BAD_ID_TEXT.track));
    expect(calls).toEqual([]);
  },
);

test('an answer without a text url fails the start', async () => {
  const { fetchUrl } = server({ url: 5 });
  await expect(fetchUrl(1)).rejects.toBeInstanceOf(AppError);
});
