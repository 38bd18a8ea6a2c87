/*
 * Renders the home screen against a fake server and checks what a user sees and which requests go
 * out. `mount` holds the session restore pending, so a test sees the spinner until it calls
 * `finishRestore`; most tests do that first and then press, type or inspect. Layout events are
 * fired by hand where sizes matter. Request order is read from the fake client's recorded calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppError } from '../../errors';
import type { Json, JsonRecord } from '../../api/records';
import { FakeClient, type Call } from '../../testing/fake_client';
import { fakeServices, pictureLoaded, renderWithServices } from '../../testing/render';
import { gridLayout } from './grid_layout';
import { Home } from './Home';
import { message } from '../../app/message';
import { NoticeHost } from '../../app/NoticeHost';

type Handler = (call: Call) => Json | Promise<Json>;

const WORKS: JsonRecord[] = [
  { id: 1, title: '봄날', year: 2021, completed: 1 },
  { id: 2, title: '겨울밤' },
];

/**
 * Answers by path and throws on any path it does not know, so an unplanned request fails instead
 * of getting an empty answer. Only work 1 has an art ticket, which is what leaves tile 2 on its
 * placeholder.
 */
const server: Handler = ({ path }): Json => {
  if (path === '/api/me') return { name: '홍길동' };
  if (path === '/api/libraries') return { items: [{ id: 1, name: '영화', type: 1 }, { id: 2, name: '음악', type: 8 }] };
  if (path.startsWith('/api/items?')) return { items: WORKS };
  if (path === '/api/art-tickets') return { '1': 'https://art.test/1.jpg' };
  throw new Error(path);
};

function mount({ signedIn = true, handler = server, notices = false }: { signedIn?: boolean; handler?: Handler; notices?: boolean } = {}) {
  const client = new FakeClient(handler);
  client.hasAccessToken = signedIn;
  // An object rather than a plain function, because the real `resolve` exists only once `restore`
  // is called. `finishRestore` looks it up at call time; before that it would be a no-op.
  const restore = { resolve: () => {} };
  client.restore.mockImplementation(() => new Promise<void>((resolve) => (restore.resolve = resolve)));
  renderWithServices(
    notices ? (
      <>
        <Home />
        <NoticeHost />
      </>
    ) : (
      <Home />
    ),
    fakeServices({ api: client, message }),
  );
  const paths = () => client.calls.map((call) => call.path);
  // Wrapped in an async `act`, so the state changes that follow the resolved promise are rendered
  // before the test goes on.
  const finishRestore = () => act(async () => restore.resolve());
  return { client, paths, finishRestore };
}

// Tiles are at most 200 wide, 14 apart, inside 16 on each side; each is 0.57 as wide as high.
test.each([
  [232, 1, 200],
  [446, 2, 200],
  [447, 3, 129],
  [1280, 6, 196.33],
])('a list %d wide has %d columns of tiles %d wide', (width, columns, tileWidth) => {
  // At 446 the inner width is 414, exactly two tiles of 200 and one gap of 14. One more unit would
  // stretch them past 200, so 447 takes three columns: (415 - 28) / 3 = 129. At 1280 it is (1248 -
  // 70) / 6 = 196.33.
  const layout = gridLayout(width);
  expect(layout.columns).toBe(columns);
  expect(layout.tileWidth).toBeCloseTo(tileWidth, 1);
  expect(layout.tileHeight).toBeCloseTo(tileWidth / 0.57, 0);
});

test('restoring shows only the spinner, then the sign-in view, whose button signs in', async () => {
  const { client, finishRestore } = mount({ signedIn: false });
  expect(screen.getByTestId('home-spinner')).toBeTruthy();
  // The joined name appears only after signing in. The sign-in view spells it in two separate
  // texts, which a full-string match does not confuse with it.
  expect(screen.queryByText('ORBANE SORVAN')).toBeNull();

  await finishRestore();
  for (const text of ['ORBANE', 'S O R V A N', '로그인', '통합 계정으로 미디어 라이브러리에 접속하세요.', 'SSO로 로그인']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  await act(async () => fireEvent.press(screen.getByTestId('signin-button')));
  expect(client.login).toHaveBeenCalledTimes(1);
  expect(screen.getByText('ORBANE SORVAN')).toBeTruthy();
});

test('tiles show art or the placeholder, the watched chip and an empty year', async () => {
  const { finishRestore } = mount();
  await finishRestore();
  expect(screen.getByText('나의 라이브러리')).toBeTruthy();
  // The placeholder holds the place until the picture has loaded.
  expect(screen.getByTestId('tile-1-art-placeholder')).toBeTruthy();
  // Loading is simulated by hand; until this call the image and the placeholder are both expected
  // for tile 1.
  pictureLoaded('tile-1-art-image');
  expect(screen.queryByTestId('tile-1-art-placeholder')).toBeNull();
  expect(screen.queryByTestId('tile-2-art-image')).toBeNull();
  expect(screen.getByTestId('tile-2-art-placeholder')).toBeTruthy();
  expect(screen.getByTestId('tile-1-completed')).toHaveTextContent('시청 완료');
  expect(screen.queryByTestId('tile-2-completed')).toBeNull();
  expect(screen.getByText('2021')).toBeTruthy();
  expect(screen.queryByTestId('empty-text')).toBeNull();
  expect(screen.queryByTestId('more-button')).toBeNull();
});

test('a zero-size layout, as a page hidden on the web reports, leaves the columns as they were', async () => {
  const { finishRestore } = mount();
  await finishRestore();
  const layout = (width: number, height: number) =>
    fireEvent(screen.getByTestId('grid-area'), 'layout', { nativeEvent: { layout: { width, height } } });
  // Reads the tile anew on each call, since a render replaces the props and a stored element could
  // show an old width.
  const tileWidth = () => (screen.getByTestId('tile-1').props.style as { width: number }).width;
  layout(1000, 700);
  expect(tileWidth()).toBeCloseTo(gridLayout(1000).tileWidth);
  // The zero size must come second: the width of 1000 sets the columns that this event has to
  // leave alone.
  layout(0, 0);
  expect(tileWidth()).toBeCloseTo(gridLayout(1000).tileWidth);
});

test('notices sit at the bottom of the sign-in view, and above the navigation bar once it shows', async () => {
  const { finishRestore } = mount({ signedIn: false, notices: true });
  await finishRestore();
  // Raised while the sign-in view is showing; the same notice is then followed through the
  // sign-in, moving from 0 to the 80 reported by the bars' layout.
  await act(async () => message('알림'));
  expect(screen.getByTestId('notice-area')).toHaveStyle({ bottom: 0 });
  await act(async () => fireEvent.press(screen.getByTestId('signin-button')));
  fireEvent(screen.getByTestId('bottom-bars'), 'layout', { nativeEvent: { layout: { width: 400, height: 80 } } });
  expect(screen.getByTestId('notice-area')).toHaveStyle({ bottom: 80 });
});

test('controls read in Korean, and the chosen tab and chip tell that they are chosen', async () => {
  const { finishRestore } = mount();
  await finishRestore();
  expect(screen.getByTestId('menu-button')).toHaveAccessibleName('메뉴');
  expect(screen.getByRole('radio', { name: '전체' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '영화' })).not.toBeChecked();
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { width: 400, height: 80 } } });
  expect(screen.getByTestId('tab-0')).toHaveAccessibleName('라이브러리');
  expect(screen.getByTestId('tab-0')).toBeSelected();
  expect(screen.getByTestId('tab-1')).not.toBeSelected();
});

test('library chips show on the library tab only, without hidden libraries', async () => {
  const { finishRestore } = mount();
  await finishRestore();
  // Anchored at the end only, so the chosen chip may carry other text before its label.
  expect(screen.getByTestId('chip-all')).toHaveTextContent(/전체$/);
  expect(screen.getByTestId('chip-all')).toBeChecked();
  expect(screen.getByTestId('chip-1')).toHaveTextContent('영화');
  expect(screen.getByTestId('chip-1')).not.toBeChecked();
  // Library 2 is in the server's answer with type 8, yet must get no chip.
  expect(screen.queryByTestId('chip-2')).toBeNull();

  // The bar takes presses only once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { width: 400, height: 80 } } });
  await act(async () => fireEvent.press(screen.getByTestId('tab-1')));
  expect(screen.queryByTestId('chip-all')).toBeNull();
  // Searched inside the grid because `getByText` throws on more than one match, and the same words
  // may stand elsewhere on the screen.
  expect(within(screen.getByTestId('grid')).getByText('이어보기')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('tab-2')));
  expect(screen.getByText('찜한 작품')).toBeTruthy();
});

test('after a failed first load the empty text shows with "더 보기", which loads from offset 0', async () => {
  // Read by the handler on each request, so switching it off later lets the retry succeed on the
  // same mounted screen. Only the item requests are rejected; the others get their usual answers.
  let fail = true;
  const { paths, finishRestore } = mount({
    handler: (call) => (call.path.startsWith('/api/items') && fail ? Promise.reject(new AppError('서버 오류')) : server(call)),
  });
  await finishRestore();
  expect(screen.getByTestId('empty-text')).toHaveTextContent('표시할 작품이 없습니다.');
  fail = false;
  await act(async () => fireEvent.press(screen.getByTestId('more-button')));
  // Filtered to the item requests before taking the last, as other requests may follow the list.
  // The offset is still 0 because the failed load added no works.
  expect(paths().filter((p) => p.startsWith('/api/items')).at(-1)).toBe('/api/items?limit=60&offset=0');
  expect(screen.getByTestId('tile-2')).toBeTruthy();
  expect(screen.queryByTestId('empty-text')).toBeNull();
});

test('the search field shows what is typed, and the list follows with that text', async () => {
  const { paths, finishRestore } = mount();
  await finishRestore();
  await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), '봄'));
  expect(screen.getByTestId('search-field').props.value).toBe('봄');
  // Waits in real time, because the request for the typed text is not expected at once.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
  // The list request is second to last, as one more request follows it. The query is the UTF-8
  // percent encoding of the typed syllable, whose three bytes are EB B4 84.
  expect(paths().at(-2)).toBe('/api/items?limit=60&offset=0&q=%EB%B4%84');
});
