/*
 * Renders the player view over a snapshot source that the tests drive by hand and a set of mock
 * actions, then checks what is on screen and which action a touch calls. `open` lays a patch over
 * the initial snapshot, renders, and returns the source and the mocks; a test goes on by
 * publishing further patches with `source.set`. The mocks do nothing, so a press changes no state:
 * the screen follows only once the test publishes the state that the action would have led to.
 * That is why presses and `set` calls alternate below.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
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
  /**
   * Lays the patch over the current snapshot and publishes inside `act`, so React has applied the
   * update before the next assertion reads the screen. The merge is one level deep: a nested value
   * such as `subtitleStyle` must be given whole.
   */
  set(patch: Partial<PlayerSnapshot>): void {
    act(() => this.publish({ ...this.snapshot, ...patch }));
  }
}

/**
 * The 5400 seconds here, the 5_400_000 ms of the fake video and the `duration` in `ready` are the
 * same 90 minutes; change them together.
 */
const SESSION: JsonRecord = { url: 'https://media.example/s.webm', session_id: 's', offset: 0, mode: 'direct', part: 21, ticket: 't', duration: 5400 };

/** A started direct stream of 90 minutes, playing at 0. */
function ready(): Partial<PlayerSnapshot> {
  // Each call makes its own fake video, so no two tests share one.
  const { Surface } = boundFake(new FakeVideo(String(SESSION.url), { durationMs: 5_400_000 }));
  return {
    loading: false,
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

/**
 * The order of the spreads decides who wins: `item` can replace the default id and title, and
 * `patch` replaces whatever the initial snapshot worked out from the item.
 */
async function open(item: JsonRecord, patch: Partial<PlayerSnapshot> = {}) {
  const source = new Snapshots({ ...initialSnapshot({ id: 7, title: '시계', ...item }), ...patch });
  // The element type turns a misspelt action into a type error, but not a forgotten one. An action
  // added to `PlayerActions` needs its name here too, or the view gets undefined for it.
  const names: (keyof PlayerActions)[] = [
    'back', 'chooseMode', 'loadTracks', 'chooseAudio', 'setSubtitle', 'chooseSpeed', 'delayDown', 'delayUp', 'openNext',
    'togglePlay', 'stepBy', 'slide', 'slideEnd', 'fullscreen', 'setAreaLayout', 'dragCaption',
    'beginSwipe', 'updateSwipe', 'endSwipe', 'cancelSwipe', 'skipBy', 'chooseSubtitleStyle', 'pictureInPicture',
    'playNextNow', 'cancelNext', 'setAutoNext',
    'wake', 'holdStart', 'holdEnd',
  ];
  // The cast is needed because `Object.fromEntries` loses the key names. The mocks are made anew
  // on each call, so `toHaveBeenCalledTimes` counts from zero in every test.
  const actions = Object.fromEntries(names.map((name) => [name, jest.fn()])) as unknown as jest.Mocked<PlayerActions>;
  renderWithServices(<PlayerView source={source} actions={actions} />);
  // The icons' font loads after the first render.
  await act(async () => {});
  return { source, actions };
}

// One test below puts this global in place. Removing it after each test, passed or failed, keeps
// its counts from reaching the next one.
afterEach(() => {
  delete (globalThis as { __sorvanRenders?: unknown }).__sorvanRenders;
});

test('while loading: the title, a spinner, no controls, and the mode selector disabled', async () => {
  const { actions } = await open({});
  expect(screen.getByTestId('player-title')).toHaveTextContent('시계');
  expect(screen.getByTestId('player-spinner')).toBeOnTheScreen();
  expect(screen.queryByTestId('player-slider')).toBeNull();
  // Two different flags are at work: the mode selector is locked by `loading`, the streams button
  // by the absence of a session.
  expect(screen.getByTestId('mode-selector')).toBeDisabled();
  expect(screen.getByTestId('streams-button')).toBeDisabled();
  expect(screen.queryByTestId('next-button')).toBeNull();
  fireEvent.press(screen.getByTestId('player-back'));
  expect(actions.back).toHaveBeenCalledTimes(1);
});

// The snapshot has a session and an error but is not initialized, as when the server answered and
// playback did not begin. The message and the hint are read as one text with a line break between
// them.
test('a failed start shows its full text and the hint, and the mode selector comes back', async () => {
  await open({}, { loading: false, session: SESSION, hasSession: true, error: 'Exception: 서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)' });
  expect(await screen.findByTestId('player-error')).toHaveTextContent(
    'Exception: 서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)\n재생 방식을 변경해보세요.',
  );
  // Only `loading` locks the selector, so an error leaves it open and the viewer can follow the
  // hint and pick another mode.
  expect(screen.getByTestId('mode-selector')).not.toBeDisabled();
});

test('ready: the video, the time text, and the next entry; the position moves only its own parts', async () => {
  // The counter object is put in place before `open`, because the baseline further down is read
  // from it after the first renders.
  (globalThis as { __sorvanRenders?: Record<string, number> }).__sorvanRenders = {};
  const { source, actions } = await open({ next: { id: 8 } }, ready());
  await screen.findByTestId('player-slider');
  expect(screen.getByTestId('surface')).toBeOnTheScreen();
  expect(screen.getByTestId('next-button')).toHaveTextContent('다음 회차 →');
  expect(screen.getByTestId('delay-label')).toHaveTextContent('자막 0.0초');
  // Read only once the slider is there, so renders belonging to the start are already in the
  // baseline and a later rise could come only from the updates that follow.
  const renders = (globalThis as unknown as { __sorvanRenders: Record<string, number> }).__sorvanRenders.PlayerView;
  source.set({ position: 65.4 });
  source.set({ position: 66 });
  // 66 seconds read as 1:06, and 5400 / 60 gives the 90 minutes.
  expect(screen.getByTestId('player-time')).toHaveTextContent('1:06 / 90분');
  // Two position updates leave the count as it was, because the view itself selects only the title
  // and flags. Selecting `position` there would break this check.
  expect((globalThis as unknown as { __sorvanRenders: Record<string, number> }).__sorvanRenders.PlayerView).toBe(renders);
  fireEvent.press(screen.getByTestId('delay-up'));
  expect(actions.delayUp).toHaveBeenCalledTimes(1);
  // The press above reached only a mock, so the label moves because of this publish and not
  // because of the button.
  source.set({ subtitleDelay: 0.5 });
  expect(screen.getByTestId('delay-label')).toHaveTextContent('자막 0.5초');
  fireEvent.press(screen.getByTestId('next-button'));
  expect(actions.openNext).toHaveBeenCalledTimes(1);
});

// `sliderLength` stays at 5400 while `duration` is 0, which shows that the time text is made from
// `duration` and not from the slider's length.
test('with no duration the time text ends with / 0분', async () => {
  await open({}, { ...ready(), duration: 0, sliderLength: 5400 });
  expect(await screen.findByTestId('player-time')).toHaveTextContent('0:00 / 0분');
});

test('the icon buttons have names, and the full-screen switch and play button name what they do now', async () => {
  const { source, actions } = await open({}, ready());
  await screen.findByTestId('player-slider');
  // Icon buttons have no text to find them by, so the accessibility labels are the only names a
  // screen reader can give them.
  for (const name of ['뒤로', '10초 뒤로', '일시정지', '10초 앞으로', '전체 화면']) expect(screen.getByLabelText(name)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('전체 화면'));
  expect(actions.fullscreen).toHaveBeenCalledTimes(1);
  // The label changes with the published flag, not with the press. The playback controls stay in
  // full screen, while the app bar and the option row go.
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
  // The published 1.5 is the entry at index 4 of `SPEEDS`. Index 5, pressed next, hands on 2.0,
  // the value itself and not its index or label.
  expect(checked).toEqual([false, false, false, false, true, false]);
  fireEvent.press(screen.getByTestId('speed-selector-option-5'));
  expect(actions.chooseSpeed).toHaveBeenCalledWith(2.0);
});

test('"자막 스타일" marks the current look of each part and hands on one part per choice; the caption draws the look', async () => {
  // The caption's text and the area's height are published by hand, since the mocked
  // `setAreaLayout` stores nothing.
  const { source, actions } = await open({}, { ...ready(), captionText: '안녕하세요', areaHeight: 400 });
  // A function and not a value, so each call finds the caption again and reads the style it has at
  // that moment. Flattening turns a style list into one object that can be compared.
  const caption = () => StyleSheet.flatten(screen.getByTestId('player-caption').props.style);
  // The look before any choice is the one the caption always had.
  expect(await screen.findByTestId('player-caption')).toBeOnTheScreen();
  expect(caption()).toMatchObject({ fontSize: 22, color: '#ffffff', textShadowRadius: 4 });
  expect(caption().backgroundColor).toBeUndefined();

  fireEvent.press(screen.getByTestId('subtitle-style-selector'));
  // Collects the checked flag of the first `count` options of one part. `getByTestId` throws if
  // there are fewer options than that.
  const checked = (part: string, count: number) =>
    Array.from({ length: count }, (_, index) => screen.getByTestId(`subtitle-style-${part}-option-${index}`).props.accessibilityState?.checked);
  expect(checked('size', 4)).toEqual([false, true, false, false]);
  expect(checked('background', 3)).toEqual([false, true, false]);
  expect(checked('colour', 2)).toEqual([true, false]);
  fireEvent.press(screen.getByText('반투명 상자'));
  // Only the part that was chosen is handed on; size and colour are absent, so whoever handles the
  // action has to merge it into the current style.
  expect(actions.chooseSubtitleStyle).toHaveBeenCalledWith({ background: 'box' });

  // All three parts are given because `set` would replace the nested object. With the box behind
  // the text the shadow goes, from radius 4 to 0.
  source.set({ subtitleStyle: { size: 'xlarge', background: 'box', colour: 'yellow' } });
  expect(caption()).toMatchObject({ fontSize: 34, color: '#ffe14d', backgroundColor: 'rgba(0, 0, 0, 0.6)', textShadowRadius: 0 });
});

test('picture-in-picture: the button only where offered; in the window the controls and options step aside', async () => {
  const { source, actions } = await open({}, ready());
  await screen.findByTestId('player-slider');
  expect(screen.queryByTestId('pip-button')).toBeNull();
  // The button needs both halves of its condition: the platform offers the window, and the video
  // is not in it yet.
  source.set({ canPictureInPicture: true });
  fireEvent.press(screen.getByLabelText('화면 속 화면'));
  expect(actions.pictureInPicture).toHaveBeenCalledTimes(1);

  source.set({ pictureInPicture: true });
  expect(screen.getByTestId('pip-cover')).toHaveTextContent('화면 속 화면에서 재생 중입니다.');
  expect(screen.queryByTestId('player-slider')).toBeNull();
  expect(screen.queryByTestId('mode-selector')).toBeNull();
  // The back button stays because the app bar depends on full screen alone, so the viewer can
  // still leave the page.
  expect(screen.getByTestId('player-back')).toBeOnTheScreen();
  source.set({ pictureInPicture: false });
  expect(await screen.findByTestId('player-slider')).toBeOnTheScreen();
  expect(screen.queryByTestId('pip-cover')).toBeNull();
});

test('at the end: the next entry\'s title and the countdown over the video, its buttons, and the switch in the options', async () => {
  const { source, actions } = await open({ next: { id: 8 } }, ready());
  expect(screen.queryByTestId('next-countdown')).toBeNull();
  expect(screen.getByLabelText('다음 회차 자동 재생')).toBeOnTheScreen();
  // The card hangs on `countdown` alone; stopping playback is just what the state would look like
  // at the end.
  source.set({ countdown: 7, nextTitle: '두 번째 이야기', playing: false });
  expect(screen.getByTestId('next-countdown-title')).toHaveTextContent('두 번째 이야기');
  expect(screen.getByTestId('next-countdown-text')).toHaveTextContent('7초 후 다음 회차');
  fireEvent.press(screen.getByText('지금 재생'));
  expect(actions.playNextNow).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('취소'));
  expect(actions.cancelNext).toHaveBeenCalledTimes(1);
  // The switch passes the new value straight to the action, so the mock receives false itself and
  // no event object.
  fireEvent(screen.getByTestId('auto-next-switch'), 'valueChange', false);
  expect(actions.setAutoNext).toHaveBeenCalledWith(false);
  // Null is what takes the card away. The overlay's selector tests for null, so a countdown of 0
  // would still show the card.
  source.set({ countdown: null });
  expect(screen.queryByTestId('next-countdown')).toBeNull();
});

test('a long press on the video holds until it lifts, with the 2× mark; faded controls take no touches, and a touch wakes them', async () => {
  const { source, actions } = await open({}, ready());
  await screen.findByTestId('gesture-layer');
  // One full press: it becomes active once and ends once, so the hold must start once and stop
  // once. A missing `holdEnd` would leave the hold running after the finger lifts.
  fireGestureHandler(getByGestureTestId('speed-hold'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
  expect([actions.holdStart.mock.calls.length, actions.holdEnd.mock.calls.length]).toEqual([1, 1]);
  source.set({ holding: true });
  expect(screen.getByTestId('hold-mark')).toHaveTextContent('2×');
  source.set({ holding: false, isFullscreen: true, controlsFaded: true });
  expect(screen.queryByTestId('hold-mark')).toBeNull();
  // The faded controls are still mounted in their place, so refusing touches is what keeps an
  // invisible button from being pressed.
  expect(screen.getByTestId('controls-faded').props.pointerEvents).toBe('none');
  // `fireEvent` climbs from the element to the nearest handler, and the view's outermost element
  // has `wake` as its touch handler.
  fireEvent(screen.getByTestId('player-area'), 'touchStart');
  expect(actions.wake).toHaveBeenCalledTimes(1);
});
