import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import type { Json, JsonRecord } from '../../api/records';
import { ServerAnswerError } from '../../api/sorvan_api';
import { AppOffline } from '../../offline/current';
import { INDEX_FILE, mediaFileName, parseIndex } from '../../offline/saved_index';
import { FakeClient, byRoute } from '../../testing/fake_client';
import { FakeOfflineFiles } from '../../testing/fake_offline_files';
import { FakePreferences } from '../../testing/fake_preferences';
import { fakeOfflineEngine, fakeServices, pictureLoaded, renderWithServices } from '../../testing/render';
import { Detail } from './Detail';

const ID = 7;

function serve(item: JsonRecord, metadata: Json = { available: false }) {
  return new FakeClient(
    byRoute({
      [`GET /api/items/${ID}`]: item,
      'POST /api/art-tickets': {},
      [`GET /api/items/${ID}/metadata`]: metadata,
    }),
  );
}

function page(api: FakeClient) {
  const route = { key: 'detail', name: 'Detail' as const, params: { id: ID } };
  return renderWithServices(<Detail route={route} />, fakeServices({ api }));
}

const BASE = { id: ID, title: '기생충', year: 2019, genre: '드라마', summary: null, children: [] };
const PART_A = { id: 21, height: 1080, container: 'mkv', video_codec: 'h264' };
const PART_B = { id: 22, height: null, container: 'flac', video_codec: null, audio_codec: 'flac' };

test('while loading the bar reads the default title over a spinner; its back button closes the page', async () => {
  const { services } = page(new FakeClient(byRoute({ [`GET /api/items/${ID}`]: new Promise<Json>(() => {}) })));
  expect(screen.getByTestId('detail-title')).toHaveTextContent('작품 정보');
  expect(screen.getByTestId('detail-spinner')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('detail-back')));
  expect(services.navigator.back).toHaveBeenCalledTimes(1);
});

test('a failed first load shows the full error text in place of the page', async () => {
  page(new FakeClient(byRoute({})));
  expect(await screen.findByTestId('detail-error')).toHaveTextContent(`문제가 발생했습니다. (unexpected GET /api/items/${ID})`);
  expect(screen.getByTestId('detail-title')).toHaveTextContent('작품 정보');
});

test.each([
  ['no parts', [], false, false],
  ['one part', [PART_A], true, false],
  ['two parts', [PART_A, PART_B], true, true],
])('with %s the play button and part chooser show as the parts allow', async (_, parts, play, chooser) => {
  page(serve({ ...BASE, parts }));
  expect(await screen.findByTestId('detail-title')).toHaveTextContent('기생충');
  expect(screen.queryByTestId('play-button') !== null).toBe(play);
  expect(screen.queryByTestId('part-chooser') !== null).toBe(chooser);
  // Buttons and rows also hold their icon glyphs, hence the text at the end.
  expect(screen.getByTestId('favorite-button')).toHaveTextContent(/찜$/);
  expect(screen.getByTestId('watched-button')).toHaveTextContent(/시청 완료$/);
  expect(screen.getByTestId('summary')).toHaveTextContent('라이브러리에 보관된 작품입니다.');
  expect(screen.getByTestId('detail-art')).toBeOnTheScreen();
  if (chooser) expect(screen.getByTestId('part-chooser')).toHaveTextContent(/1080 · mkv · h264$/);
});

test('metadata without cast still ends with the source line; children show their rows', async () => {
  page(
    serve(
      {
        ...BASE,
        parts: [],
        children: [
          { id: 31, number: 1, title: '첫 화', completed: 1 },
          { id: 32, number: null, title: '둘째 화', position: 30 },
        ],
      },
      { available: true, item_id: ID, summary: '외부 줄거리', director: '봉준호', cast: null },
    ),
  );
  expect(await screen.findByText('작품 정보 · Daum')).toBeOnTheScreen();
  expect(screen.getByText('감독 / 연출  봉준호')).toBeOnTheScreen();
  expect(screen.queryByText('출연진 및 제작진')).toBeNull();
  expect(screen.queryByTestId('cast-strip')).toBeNull();
  expect(screen.getByTestId('summary')).toHaveTextContent('외부 줄거리');
  const first = within(screen.getByTestId('child-31'));
  expect([first.getByText('1. 첫 화'), first.getByText('시청 완료')]).toHaveLength(2);
  const second = within(screen.getByTestId('child-32'));
  expect([second.getByText('둘째 화'), second.getByText('이어보기')]).toHaveLength(2);
});

test('an empty year and genre line and an empty second line of a row keep their line height', async () => {
  page(serve({ ...BASE, year: null, genre: null, parts: [], children: [{ id: 33, number: 2, title: '셋째 화' }] }));
  const lines = [await screen.findByTestId('year-genre'), screen.getByTestId('child-33-second')];
  for (const line of lines) {
    expect(line).toHaveTextContent('');
    expect(line).toHaveStyle({ minHeight: 20, lineHeight: 20 });
  }
});

test('a title and a metadata value nested 5,000 levels deep still draw the page', async () => {
  let deep: Json = '제목';
  for (let i = 0; i < 5000; i++) deep = i % 2 === 0 ? [deep] : { k: deep };
  page(serve({ ...BASE, title: deep, parts: [] }, { available: true, director: deep }));
  expect(await screen.findByText('작품 정보 · Daum')).toBeOnTheScreen();
  expect(screen.getByTestId('detail-title')).toHaveTextContent(/…/);
});

test('controls read in Korean, and the marks tell whether they are set', async () => {
  page(serve({ ...BASE, favorite: 1, completed: 0, parts: [PART_A, PART_B] }));
  expect(await screen.findByRole('checkbox', { name: '찜' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: '시청 완료' })).not.toBeChecked();
  expect(screen.getByTestId('detail-back')).toHaveAccessibleName('뒤로');
  expect(screen.getByTestId('part-chooser')).toHaveAccessibleName('재생할 파일 1080 · mkv · h264');
});

test('cast cards show name and caption', async () => {
  page(
    serve(
      { ...BASE, parts: [] },
      {
        available: true,
        cast: [
          { name: '송강호', role: '기택', image: null },
          { name: '홍경표', role: '', job: '촬영' },
        ],
      },
    ),
  );
  expect(await screen.findByTestId('cast-strip')).toBeOnTheScreen();
  expect(screen.getByText('출연진 및 제작진')).toBeOnTheScreen();
  expect(within(screen.getByTestId('cast-0')).getByText('기택 역')).toBeOnTheScreen();
  expect(within(screen.getByTestId('cast-1')).getByText('촬영')).toBeOnTheScreen();
});

test('a portrait shows the same round placeholder while it loads as for a person without one', async () => {
  page(
    serve(
      { ...BASE, parts: [] },
      { available: true, cast: [{ name: '송강호', image: 'https://art.test/p.jpg' }, { name: '홍경표', image: null }] },
    ),
  );
  await screen.findByTestId('cast-strip');
  for (const index of [0, 1]) {
    expect(screen.getByTestId(`cast-${index}-portrait`)).toHaveStyle({ width: 96, height: 96, borderRadius: 48, backgroundColor: expect.any(String) });
    expect(screen.getByTestId(`cast-${index}-portrait-placeholder`)).toBeOnTheScreen();
  }
  pictureLoaded('cast-0-portrait-image');
  expect(screen.queryByTestId('cast-0-portrait-placeholder')).toBeNull();
});

test("React's development second mount loads the page once and still draws the answer", async () => {
  const api = serve({ ...BASE, parts: [] });
  const route = { key: 'detail', name: 'Detail' as const, params: { id: ID } };
  renderWithServices(
    <StrictMode>
      <Detail route={route} />
    </StrictMode>,
    fakeServices({ api }),
  );
  expect(await screen.findByTestId('detail-title')).toHaveTextContent('기생충');
  expect(api.count(`GET /api/items/${ID}`)).toBe(1);
});

test('an answer that comes after the page is gone draws nothing and tells nothing', async () => {
  let answer = (_: Json): void => undefined;
  const api = new FakeClient(byRoute({ [`GET /api/items/${ID}`]: new Promise<Json>((resolve) => (answer = resolve)) }));
  const { unmount, services } = page(api);
  unmount();
  await act(async () => answer({ ...BASE, parts: [] }));
  // The art ticket request was already on its way; nothing after it goes out.
  expect(api.routes).toEqual([`GET /api/items/${ID}`, 'POST /api/art-tickets']);
  expect(services.message).not.toHaveBeenCalled();
});

describe('a work saved to the device', () => {
  // As an index written before the mark of a changed work existed: no "gone".
  const saved = { id: 1, account: 'demo', itemId: ID, partId: PART_A.id, item: { ...BASE, parts: [PART_A] }, title: '기생충', state: 'saved', bytes: 3, total: 3, error: null, subtitles: [], art: false, position: 12, addedAt: 1 };

  async function savedPage(api: FakeClient) {
    const files = new FakeOfflineFiles();
    files.files.set(INDEX_FILE, new TextEncoder().encode(JSON.stringify({ version: 1, nextId: 2, entries: [saved] })));
    files.files.set(mediaFileName(1), new Uint8Array(3));
    const preferences = new FakePreferences();
    const offline = new AppOffline({ load: async (account) => fakeOfflineEngine(api, preferences, account, files), later: (run) => run() });
    offline.follow('demo', false);
    await act(async () => void (await (await offline.load()).saves.start()));
    const route = { key: 'detail', name: 'Detail' as const, params: { id: ID } };
    const { services } = renderWithServices(<Detail route={route} />, fakeServices({ api, preferences, offline }));
    const marks = async () => parseIndex((await files.readText(INDEX_FILE))!)!.entries.map((entry) => entry.gone);
    return { services, files, marks };
  }

  test('whose part is gone on the server stays "저장됨" with the mark, plays from the device, and loses the mark once the part is back', async () => {
    let parts: object[] = [PART_B];
    const api = new FakeClient((call) => (call.route === `GET /api/items/${ID}` ? { ...BASE, parts } : {}));
    const { services, files, marks } = await savedPage(api);
    expect(await screen.findByTestId('save-gone')).toHaveTextContent('서버에서 바뀐 작품입니다. 저장한 파일은 이 기기에서 그대로 볼 수 있습니다.');
    expect(screen.getByTestId('save-button')).toHaveTextContent(/저장됨$/);
    expect(await marks()).toEqual(['part']);
    expect(files.files.has(mediaFileName(1))).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('save-button')));
    await act(async () => fireEvent.press(await screen.findByTestId('save-play')));
    expect(services.navigator.push).toHaveBeenCalledWith('Player', { item: expect.objectContaining({ parts: [PART_B] }), part: null, saved: 1 });

    parts = [PART_A];
    // Any reload of the page reads the record again (a mark's change is one); the choice goes back to the one part listed.
    await act(async () => fireEvent.press(screen.getByTestId('favorite-button')));
    await waitFor(() => expect(screen.queryByTestId('save-gone')).toBeNull());
    expect(screen.getByTestId('save-button')).toHaveTextContent(/저장됨$/);
    expect(await marks()).toEqual([null]);
  });

  test('that the server says does not exist is marked as gone, its file kept', async () => {
    const { files, marks } = await savedPage(new FakeClient(byRoute({ [`GET /api/items/${ID}`]: new ServerAnswerError('작품을 찾을 수 없습니다.', 404) })));
    expect(await screen.findByTestId('detail-error')).toHaveTextContent('Exception: 작품을 찾을 수 없습니다.');
    await waitFor(async () => expect(await marks()).toEqual(['work']));
    expect(files.files.has(mediaFileName(1))).toBe(true);
  });
});
