import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type { Json, JsonRecord } from '../../api/records';
import { deferred } from '../../testing/deferred';
import { FakeClient, byRoute, type Answer } from '../../testing/fake_client';
import { FakeVideos } from '../../testing/fake_video';
import { fakeSystemUi } from '../../testing/fake_system_ui';
import { renderWithServices } from '../../testing/render';
import { systemTimers } from '../../app/timers';
import { _PlayerState } from './player_state';
import { PlayerView } from './PlayerView';
import { SPEEDS } from './player_text';

const ID = 7;
const SESSION: JsonRecord = { url: 'https://media.example/s.webm', session_id: 's', offset: 0, mode: 'direct', part: 21, ticket: 't', duration: 5400 };

function Surface({ hidden }: { hidden?: boolean }) {
  return <View testID={hidden ? 'surface-hidden' : 'surface'} />;
}

async function open(item: JsonRecord, play: Answer = SESSION) {
  const videos = new FakeVideos({ durationMs: 5_400_000 });
  const api = new FakeClient(
    byRoute({ [`POST /api/items/${ID}/play`]: play, [`GET /api/items/${ID}/tracks?part=21`]: { streams: [] } }),
  );
  const state = new _PlayerState({ id: ID, title: '시계', ...item }, { id: 21 }, {
    server: api,
    navigator: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
    message: jest.fn(),
    timers: systemTimers,
    createVideo: videos.create,
    systemUi: fakeSystemUi(),
    lifecycle: { addListener: () => () => {} },
    pauseMusic: () => {},
    mediaOrigin: 'https://media.example',
    subtitleFetch: async () => new Response('', { status: 404 }),
    screenWidth: () => 400,
  });
  const onBack = jest.fn();
  renderWithServices(<PlayerView state={state} Surface={Surface} onBack={onBack} />);
  await act(async () => state.initState());
  opened.push(state);
  return { state, videos, onBack };
}

const opened: _PlayerState[] = [];

afterEach(() => {
  for (const state of opened.splice(0)) state.dispose();
  delete (globalThis as { __sorvanRenders?: unknown }).__sorvanRenders;
});

test('while loading: the title, a spinner, no controls, and the mode selector disabled', async () => {
  const answer = deferred<Json>();
  const { onBack } = await open({}, answer.promise);
  expect(screen.getByTestId('player-title')).toHaveTextContent('시계');
  expect(screen.getByTestId('player-spinner')).toBeOnTheScreen();
  expect(screen.queryByTestId('player-slider')).toBeNull();
  expect(screen.getByTestId('mode-selector')).toBeDisabled();
  expect(screen.getByTestId('streams-button')).toBeDisabled();
  expect(screen.queryByTestId('next-button')).toBeNull();
  fireEvent.press(screen.getByTestId('player-back'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('a failed start shows its full text and the hint, and the mode selector comes back', async () => {
  await open({}, { url: 'https://media.example/s.webm', session_id: 's' });
  expect(await screen.findByTestId('player-error')).toHaveTextContent(
    'Exception: 서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)\n재생 방식을 변경해보세요.',
  );
  expect(screen.getByTestId('mode-selector')).not.toBeDisabled();
});

test('ready: the video, the time text, and the next entry; the position moves only its own parts', async () => {
  (globalThis as { __sorvanRenders?: Record<string, number> }).__sorvanRenders = {};
  const { state, videos } = await open({ next: { id: 8 } });
  await screen.findByTestId('player-slider');
  expect(screen.getByTestId('surface')).toBeOnTheScreen();
  expect(screen.getByTestId('next-button')).toHaveTextContent('다음 회차 →');
  expect(screen.getByTestId('delay-label')).toHaveTextContent('자막 0.0초');
  const renders = (globalThis as unknown as { __sorvanRenders: Record<string, number> }).__sorvanRenders.PlayerView;
  act(() => videos.last!.setPosition(65_400));
  act(() => videos.last!.setPosition(66_000));
  expect(screen.getByTestId('player-time')).toHaveTextContent('1:06 / 90분');
  expect((globalThis as unknown as { __sorvanRenders: Record<string, number> }).__sorvanRenders.PlayerView).toBe(renders);
  act(() => state.delayUp());
  expect(screen.getByTestId('delay-label')).toHaveTextContent('자막 0.5초');
});

test('with no duration the time text ends with / 0분', async () => {
  await open({}, { ...SESSION, duration: null });
  expect(await screen.findByTestId('player-time')).toHaveTextContent('0:00 / 0분');
});

test('the icon buttons have names, and the full-screen switch and play button name what they do now', async () => {
  const { state } = await open({});
  await screen.findByTestId('player-slider');
  for (const name of ['뒤로', '10초 뒤로', '일시정지', '10초 앞으로', '전체 화면']) expect(screen.getByLabelText(name)).toBeOnTheScreen();
  await act(async () => state.fullscreen());
  expect(screen.getByLabelText('전체 화면 끝내기')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('일시정지'));
  expect(await screen.findByLabelText('재생')).toBeOnTheScreen();
});

test('a selector marks the current choice, and only that one', async () => {
  const { state } = await open({});
  act(() => state.chooseSpeed(1.5));
  fireEvent.press(screen.getByTestId('speed-selector'));
  const checked = SPEEDS.map((_, index) => screen.getByTestId(`speed-selector-option-${index}`).props.accessibilityState?.checked);
  expect(checked).toEqual([false, false, false, false, true, false]);
});
