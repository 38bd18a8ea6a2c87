import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppError } from '../errors';
import { musicHarness, songs } from '../testing/music_fakes';
import { MaterialCommunityIcons } from '../ui/icons';
import { ACCENT, theme } from '../ui/theme';
import { MusicBarView } from './MusicBarView';

function mount() {
  const harness = musicHarness({ holdRequests: true });
  const onError = jest.fn();
  const icon = (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />;
  render(
    <PaperProvider theme={theme} settings={{ icon }}>
      <View testID="host">
        <MusicBarView controller={harness.controller} onError={onError} />
      </View>
    </PaperProvider>,
  );
  return { ...harness, onError };
}

const accentIcons = () => screen.UNSAFE_queryAllByProps({ color: ACCENT });

test('the bar takes no space without a queue and appears with the first notification of a start', async () => {
  const t = mount();
  expect(screen.getByTestId('host')).toBeEmptyElement();
  await act(async () => {
    void t.controller.play(songs(2), 1);
  });
  expect(screen.getByText('노래 2')).toBeOnTheScreen();
  await act(() => t.answer(2));
  await act(() => t.controller.stop());
  expect(screen.getByTestId('host')).toBeEmptyElement();
});

test('a failed start shows its text in the line, and the buttons still work', async () => {
  const t = mount();
  await act(async () => {
    void t.controller.play(songs(2), 0);
  });
  await act(async () => {
    t.pending[0].reject(new AppError('곡을 찾을 수 없습니다.'));
  });
  expect(screen.getByText('Exception: 곡을 찾을 수 없습니다.')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('다음 곡')));
  expect(t.requested).toEqual([1, 2]);
  expect(screen.getByText('노래 2')).toBeOnTheScreen();
});

test('repeat is highlighted and checked while on, whichever side toggled it', async () => {
  const t = mount();
  await act(async () => {
    void t.controller.play(songs(1), 0);
  });
  const repeat = () => screen.getByLabelText('반복 재생');
  expect(repeat()).not.toBeChecked();
  expect(accentIcons()).toHaveLength(0);
  fireEvent.press(repeat());
  expect(t.controller.snapshot.repeat).toBe(true);
  expect(repeat()).toBeChecked();
  expect(accentIcons().length).toBeGreaterThan(0);
  act(() => t.controller.toggleRepeat());
  expect(repeat()).not.toBeChecked();
});

test('the slider spans the duration and seeks to whole milliseconds as it is dragged', async () => {
  const t = mount();
  await act(async () => {
    void t.controller.play(songs(1), 0);
  });
  const slider = () => screen.getByLabelText('재생 위치');
  // The slider library hands a value of 0 on as undefined.
  expect(slider().props).toMatchObject({ minimumValue: 0, maximumValue: 1 });
  expect(slider().props.value ?? 0).toBe(0);
  await act(() => t.answer(1));
  t.player.duration = 100;
  t.player.position = 250;
  act(() => t.player.emitPosition());
  expect(slider().props).toMatchObject({ maximumValue: 100000, value: 100000 });
  await act(async () => fireEvent(slider(), 'valueChange', 1234.5));
  await act(async () => fireEvent(slider(), 'valueChange', 40000.2));
  expect(t.player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 1.235', 'seek 40']);
  expect(screen.getByLabelText('일시정지')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('일시정지'));
  expect(t.player.calls.at(-1)).toBe('pause');
  // The player reports its own change of state.
  act(() => t.player.emitState({ playing: false, processing: 'ready' }));
  fireEvent.press(screen.getByLabelText('재생'));
  expect(t.player.calls.at(-1)).toBe('play');
});

test('a position update moves the slider and leaves the row of texts and buttons alone', async () => {
  const t = mount();
  await act(async () => {
    void t.controller.play(songs(1), 0);
  });
  await act(() => t.answer(1));
  t.player.duration = 100;
  // The first reading after the start also brings the playing state.
  act(() => t.player.emitPosition());
  const renders: Record<string, number> = {};
  (globalThis as { __sorvanRenders?: Record<string, number> }).__sorvanRenders = renders;
  try {
    for (const position of [1, 2, 3]) {
      t.player.position = position;
      act(() => t.player.emitPosition());
    }
    expect(screen.getByLabelText('재생 위치').props.value).toBe(3000);
    expect(renders.MusicBarRow ?? 0).toBe(0);
    act(() => t.controller.toggleRepeat());
    expect(renders.MusicBarRow).toBe(1);
  } finally {
    delete (globalThis as { __sorvanRenders?: unknown }).__sorvanRenders;
  }
});

test('a long song keeps the slider cheap: the library builds no array of one entry per millisecond', async () => {
  const t = mount();
  await act(async () => {
    void t.controller.play(songs(1), 0);
  });
  await act(() => t.answer(1));
  // The slider library builds `Array.from({ length: range / step + 1 })` on every render.
  const lengths: number[] = [];
  const from = Array.from;
  const spy = jest.spyOn(Array, 'from').mockImplementation(((source: ArrayLike<unknown>, ...rest: []) => {
    if (source !== null && typeof source === 'object' && 'length' in source) lengths.push(Number(source.length));
    return from(source, ...rest);
  }) as typeof Array.from);
  try {
    for (const hours of [1, 10]) {
      t.player.duration = hours * 3600;
      t.player.position = 60;
      act(() => t.player.emitPosition());
      expect(screen.getByLabelText('재생 위치').props).toMatchObject({ maximumValue: hours * 3_600_000, value: 60_000 });
    }
  } finally {
    spy.mockRestore();
  }
  expect(lengths.length).toBeGreaterThan(0);
  expect(Math.max(...lengths)).toBeLessThanOrEqual(1001);
});

test('the sleep timer: five lengths to choose from, the time left while it runs, and a press that ends it', async () => {
  const t = mount();
  await act(async () => {
    void t.controller.play(songs(1), 0);
  });
  await act(() => t.answer(1));
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByLabelText('수면 타이머'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    for (const label of ['15분', '30분', '45분', '60분', '이 곡이 끝나면']) expect(screen.getByText(label)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('30분'));
    expect(screen.getByTestId('sleep-timer-left')).toHaveTextContent(/30:00$/);
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    expect(screen.getByLabelText('수면 타이머 끄기, 남은 시간 28:59')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sleep-timer-left'));
    expect(t.controller.snapshot.sleep).toBeNull();
    expect(screen.getByLabelText('수면 타이머')).toBeOnTheScreen();
    // "이 곡이 끝나면" counts down what is left of the track.
    t.player.duration = 200;
    t.player.position = 75.2;
    act(() => t.controller.startSleepTimer('track'));
    act(() => t.player.emitPosition());
    expect(screen.getByTestId('sleep-timer-left')).toHaveTextContent(/2:05$/);
  } finally {
    jest.useRealTimers();
  }
});
