import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppError } from '../../api/errors';
import type { Json, JsonRecord } from '../../api/records';
import type { CallOptions, ServerClient } from '../../api/types';
import { theme } from '../../ui/theme';
import { _HomeState } from './home_state';
import { gridLayout, HomeView } from './HomeView';

type Handler = (path: string, options?: CallOptions) => Json | Promise<Json>;

const WORKS: JsonRecord[] = [
  { id: 1, title: '봄날', year: 2021, completed: 1 },
  { id: 2, title: '겨울밤' },
];

const server: Handler = (path): Json => {
  if (path === '/api/me') return { name: '홍길동' };
  if (path === '/api/libraries') return { items: [{ id: 1, name: '영화', type: 1 }, { id: 2, name: '음악', type: 8 }] };
  if (path.startsWith('/api/items?')) return { items: WORKS };
  if (path === '/api/art-tickets') return { '1': 'https://art.test/1.jpg' };
  throw new Error(path);
};

function mount({ signedIn = true, handler = server }: { signedIn?: boolean; handler?: Handler } = {}) {
  const paths: string[] = [];
  const restore = { resolve: () => {} };
  const client: ServerClient = {
    hasAccessToken: signedIn,
    call: async (path, options) => {
      paths.push(path);
      return handler(path, options);
    },
    restore: () => new Promise<void>((resolve) => (restore.resolve = resolve)),
    login: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
  };
  const state = new _HomeState(client, { push: jest.fn(async () => {}) }, jest.fn());
  const icon = (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />;
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={theme} settings={{ icon }}>
        <HomeView state={state} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const finishRestore = () => act(async () => restore.resolve());
  return { state, client, paths, finishRestore };
}

test.each([
  [232, 1],
  [446, 2],
  [447, 3],
  [1280, 6],
])('a list %d wide has %d columns of tiles no wider than 200', (width, columns) => {
  const layout = gridLayout(width);
  expect(layout.columns).toBe(columns);
  expect(layout.tileWidth).toBeLessThanOrEqual(200);
  expect(layout.tileHeight).toBeCloseTo(layout.tileWidth / 0.57);
  // One column fewer would make the tiles too wide.
  if (columns > 1) expect((width - 32 - 14 * (columns - 2)) / (columns - 1)).toBeGreaterThan(200);
});

test('restoring shows only the spinner, then the sign-in view, whose button signs in', async () => {
  const { client, finishRestore } = mount({ signedIn: false });
  expect(screen.getByTestId('home-spinner')).toBeTruthy();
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
  expect(screen.queryByTestId('tile-1-art-placeholder')).toBeNull();
  expect(screen.getByTestId('tile-2-art-placeholder')).toBeTruthy();
  expect(screen.getByTestId('tile-1-completed')).toHaveTextContent('시청 완료');
  expect(screen.queryByTestId('tile-2-completed')).toBeNull();
  expect(screen.getByText('2021')).toBeTruthy();
  expect(screen.queryByTestId('empty-text')).toBeNull();
  expect(screen.queryByTestId('more-button')).toBeNull();
});

test('library chips show on the library tab only, without hidden libraries', async () => {
  const { finishRestore } = mount();
  await finishRestore();
  expect(screen.getByTestId('chip-all')).toHaveTextContent(/전체$/);
  expect(screen.getByTestId('chip-all')).toBeSelected();
  expect(screen.getByTestId('chip-1')).toHaveTextContent('영화');
  expect(screen.getByTestId('chip-1')).not.toBeSelected();
  expect(screen.queryByTestId('chip-2')).toBeNull();

  // The bar takes presses only once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { width: 400, height: 80 } } });
  await act(async () => fireEvent.press(screen.getByTestId('tab-1')));
  expect(screen.queryByTestId('chip-all')).toBeNull();
  expect(within(screen.getByTestId('grid')).getByText('이어보기')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('tab-2')));
  expect(screen.getByText('찜한 작품')).toBeTruthy();
});

test('after a failed first load the empty text shows with "더 보기", which loads from offset 0', async () => {
  let fail = true;
  const { paths, finishRestore } = mount({
    handler: (path, options) =>
      path.startsWith('/api/items') && fail ? Promise.reject(new AppError('서버 오류')) : server(path, options),
  });
  await finishRestore();
  expect(screen.getByTestId('empty-text')).toHaveTextContent('표시할 작품이 없습니다.');
  fail = false;
  await act(async () => fireEvent.press(screen.getByTestId('more-button')));
  expect(paths.filter((p) => p.startsWith('/api/items')).at(-1)).toBe('/api/items?limit=60&offset=0');
  expect(screen.getByTestId('tile-2')).toBeTruthy();
  expect(screen.queryByTestId('empty-text')).toBeNull();
});
