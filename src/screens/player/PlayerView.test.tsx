import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonRecord } from '../../api/records';
import { Notifier } from '../../app/notifier';
import { boundFake, FakeVideo } from '../../testing/fake_video';
import { renderWithServices } from '../../testing/render';
import type { PlayerActions } from './player_actions';
import { initialSnapshot, type PlayerSnapshot } from './player_model';
import { PlayerView } from './PlayerView';
import { SPEEDS } from './player_text';

/** Snapshots a test sets by hand, as the state would publish them. */
class Snapshots extends Notifier<PlayerSnapshot> {
  set(patch: Partial<PlayerSnapshot>): void {
    act(() => this.publish({ ...this.snapshot, ...patch }));
  }
}

const SESSION: JsonRecord = { url: 'https://media.example/s.webm', session_id: 's', offset: 0, mode: 'direct', part: 21, ticket: 't', duration: 5400 };

/** A started direct stream of 90 minutes, playing at 0. */
function ready(): Partial<PlayerSnapshot> {
  const { player, Surface } = boundFake(new FakeVideo(String(SESSION.url), { durationMs: 5_400_000 }));
  return {
    loading: false,
    video: player,
    surface: Surface,
    session: SESSION,
    hasSession: true,
    direct: true,
    initialized: true,
    playing: true,
    position: 0,
    duration: 5400,
    sliderLength: 5400,
  };
}

async function open(item: JsonRecord, patch: Partial<PlayerSnapshot> = {}) {
  const source = new Snapshots({ ...initialSnapshot({ id: 7, title: '시계', ...item }), ...patch });
  const names: (keyof PlayerActions)[] = [
    'back', 'chooseMode', 'loadTracks', 'chooseAudio', 'setSubtitle', 'chooseSpeed', 'delayDown', 'delayUp', 'openNext',
    'togglePlay', 'stepBy', 'slide', 'slideEnd', 'fullscreen', 'setAreaLayout', 'dragCaption',
    'beginSwipe', 'updateSwipe', 'endSwipe', 'cancelSwipe', 'skipBy',
  ];
  const actions = Object.fromEntries(names.map((name) => [name, jest.fn()])) as unknown as jest.Mocked<PlayerActions>;
  renderWithServices(<PlayerView source={source} actions={actions} />);
  // The icons' font loads after the first render.
  await act(async () => {});
  return { source, actions };
}

afterEach(() => {
  delete (globalThis as { __sorvanRenders?: unknown }).__sorvanRenders;
});

test('while loading: the title, a spinner, no controls, and the mode selector disabled', async () => {
  const { actions } = await open({});
  expect(screen.getByTestId('player-title')).toHaveTextContent('시계');
  expect(screen.getByTestId('player-spinner')).toBeOnTheScreen();
  expect(screen.queryByTestId('player-slider')).toBeNull();
  expect(screen.getByTestId('mode-selector')).toBeDisabled();
  expect(screen.getByTestId('streams-button')).toBeDisabled();
  expect(screen.queryByTestId('next-button')).toBeNull();
  fireEvent.press(screen.getByTestId('player-back'));
  expect(actions.back).toHaveBeenCalledTimes(1);
});

test('a failed start shows its full text and the hint, and the mode selector comes back', async () => {
  await open({}, { loading: false, session: SESSION, hasSession: true, error: 'Exception: 서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)' });
  expect(await screen.findByTestId('player-error')).toHaveTextContent(
    'Exception: 서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)\n재생 방식을 변경해보세요.',
  );
  expect(screen.getByTestId('mode-selector')).not.toBeDisabled();
});

test('ready: the video, the time text, and the next entry; the position moves only its own parts', async () => {
  (globalThis as { __sorvanRenders?: Record<string, number> }).__sorvanRenders = {};
  const { source, actions } = await open({ next: { id: 8 } }, ready());
  await screen.findByTestId('player-slider');
  expect(screen.getByTestId('surface')).toBeOnTheScreen();
  expect(screen.getByTestId('next-button')).toHaveTextContent('다음 회차 →');
  expect(screen.getByTestId('delay-label')).toHaveTextContent('자막 0.0초');
  const renders = (globalThis as unknown as { __sorvanRenders: Record<string, number> }).__sorvanRenders.PlayerView;
  source.set({ position: 65.4 });
  source.set({ position: 66 });
  expect(screen.getByTestId('player-time')).toHaveTextContent('1:06 / 90분');
  expect((globalThis as unknown as { __sorvanRenders: Record<string, number> }).__sorvanRenders.PlayerView).toBe(renders);
  fireEvent.press(screen.getByTestId('delay-up'));
  expect(actions.delayUp).toHaveBeenCalledTimes(1);
  source.set({ subtitleDelay: 0.5 });
  expect(screen.getByTestId('delay-label')).toHaveTextContent('자막 0.5초');
  fireEvent.press(screen.getByTestId('next-button'));
  expect(actions.openNext).toHaveBeenCalledTimes(1);
});

test('with no duration the time text ends with / 0분', async () => {
  await open({}, { ...ready(), duration: 0, sliderLength: 5400 });
  expect(await screen.findByTestId('player-time')).toHaveTextContent('0:00 / 0분');
});

test('the icon buttons have names, and the full-screen switch and play button name what they do now', async () => {
  const { source, actions } = await open({}, ready());
  await screen.findByTestId('player-slider');
  for (const name of ['뒤로', '10초 뒤로', '일시정지', '10초 앞으로', '전체 화면']) expect(screen.getByLabelText(name)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('전체 화면'));
  expect(actions.fullscreen).toHaveBeenCalledTimes(1);
  source.set({ isFullscreen: true });
  expect(screen.getByLabelText('전체 화면 끝내기')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('일시정지'));
  expect(actions.togglePlay).toHaveBeenCalledTimes(1);
  source.set({ playing: false });
  expect(await screen.findByLabelText('재생')).toBeOnTheScreen();
});

test('a selector marks the current choice, and only that one', async () => {
  const { source, actions } = await open({}, ready());
  source.set({ speed: 1.5 });
  fireEvent.press(screen.getByTestId('speed-selector'));
  const checked = SPEEDS.map((_, index) => screen.getByTestId(`speed-selector-option-${index}`).props.accessibilityState?.checked);
  expect(checked).toEqual([false, false, false, false, true, false]);
  fireEvent.press(screen.getByTestId('speed-selector-option-5'));
  expect(actions.chooseSpeed).toHaveBeenCalledWith(2.0);
});
