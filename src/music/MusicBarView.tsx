import { Slider } from '../ui/slider';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { trackTitle } from '../api/records';
import { roundHalfAwayFromZero } from '../app/rounding';
import { ACCENT, SCHEME, theme } from '../ui/theme';
import type { MusicController, MusicSnapshot } from './music_controller';
import { useNotifier } from '../app/notifier';
import { countRender } from '../app/render_count';
import { Menu } from '../ui/menu';
import { SLEEP_CHOICES } from './sleep_choices';

type RowSlice = {
  shown: boolean;
  line: string;
  playing: boolean;
  repeat: boolean;
};

type SliderSlice = {
  positionMs: number;
  durationMs: number;
};

function selectRow(snapshot: MusicSnapshot): RowSlice {
  return {
    shown: snapshot.track !== null,
    line: snapshot.error ?? (snapshot.track === null ? '' : trackTitle(snapshot.track)),
    playing: snapshot.playing,
    repeat: snapshot.repeat,
  };
}

/**
 * The positions the slider offers over the whole song. The library builds an array of one entry
 * per position on every render (and the bar renders with every position update), so a step of
 * one millisecond built 3.6 million entries for an hour-long song; a thousand positions are finer
 * than a phone's slider can be dragged, and than the library's own 128 on Android.
 */
const SLIDER_POSITIONS = 1000;

function selectSlider(snapshot: MusicSnapshot): SliderSlice {
  return { positionMs: snapshot.positionMs, durationMs: snapshot.durationMs };
}

export type MusicBarViewProps = {
  controller: MusicController;
  /** Shows the failure of a control that nobody else waits for. */
  onError: (error: unknown) => void;
};

/**
 * The compact strip of the current track and its controls; nothing at all without a queue. The
 * position comes about twice a second, so only the slider follows it; the row redraws when the
 * track, the playing state or repeat change.
 */
export function MusicBarView({ controller, onError }: MusicBarViewProps) {
  const row = useNotifier(controller, selectRow);
  if (!row.shown) return null;
  return (
    <View style={styles.bar}>
      <BarRow controller={controller} onError={onError} row={row} />
      <PositionSlider controller={controller} onError={onError} />
    </View>
  );
}

const BarRow = memo(function BarRow({ controller, onError, row }: MusicBarViewProps & { row: RowSlice }) {
  countRender('MusicBarRow');
  const iconColor = theme.colors.onSurface;
  return (
    <View style={styles.row}>
      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        {row.line}
      </Text>
      <IconButton
        icon="skip-previous"
        iconColor={iconColor}
        accessibilityLabel="이전 곡"
        onPress={() => void controller.next(-1)}
      />
      <IconButton
        icon={row.playing ? 'pause' : 'play'}
        iconColor={iconColor}
        accessibilityLabel={row.playing ? '일시정지' : '재생'}
        onPress={() => void controller.toggle().catch(onError)}
      />
      <IconButton
        icon="skip-next"
        iconColor={iconColor}
        accessibilityLabel="다음 곡"
        onPress={() => void controller.next(1)}
      />
      <IconButton
        icon="repeat"
        iconColor={row.repeat ? ACCENT : iconColor}
        accessibilityLabel="반복 재생"
        role="switch"
        aria-checked={row.repeat}
        onPress={() => controller.toggleRepeat()}
      />
      <SleepButton controller={controller} />
      <IconButton icon="close" iconColor={iconColor} accessibilityLabel="음악 닫기" onPress={() => void controller.stop()} />
    </View>
  );
});

type SleepSlice = {
  /** Ms since the epoch when the timer runs out; null for the end of the track. */
  endsAt: number | null;
  /** What is left of the track, in ms, when the timer waits for its end and its length is known. */
  trackLeftMs: number | null;
};

function selectSleep(snapshot: MusicSnapshot): SleepSlice | null {
  const { sleep } = snapshot;
  if (sleep === null) return null;
  if ('endsAt' in sleep) return { endsAt: sleep.endsAt, trackLeftMs: null };
  // Whole seconds, so that the button redraws once a second, not with every reading.
  const left = snapshot.durationMs > 0 ? Math.max(snapshot.durationMs - snapshot.positionMs, 0) : null;
  return { endsAt: null, trackLeftMs: left === null ? null : Math.ceil(left / 1000) * 1000 };
}

const sameSleep = (a: SleepSlice | null, b: SleepSlice | null) =>
  a === b || (a !== null && b !== null && a.endsAt === b.endsAt && a.trackLeftMs === b.trackLeftMs);

/** "m:ss", rounded up: a timer just started reads its whole length. */
export function timeLeftText(ms: number): string {
  const seconds = Math.max(Math.ceil(ms / 1000), 0);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The clock's time, read again once a second while a timer counts down on it. */
function useNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const handle = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(handle);
  }, [active]);
  return now;
}

/** Offers the sleep timer's lengths; while one runs it shows the time left, and a press ends it. */
function SleepButton({ controller }: { controller: MusicController }) {
  const sleep = useNotifier(controller, selectSleep, sameSleep);
  const [open, setOpen] = useState(false);
  // Mounted afresh for each timer, so that its clock starts with it.
  if (sleep !== null) return <SleepLeft key={sleep.endsAt ?? 'track'} controller={controller} sleep={sleep} />;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="top"
      anchor={
        <IconButton
          icon="timer-outline"
          iconColor={theme.colors.onSurface}
          accessibilityLabel="수면 타이머"
          onPress={() => setOpen(true)}
        />
      }
    >
      {SLEEP_CHOICES.map(({ choice, label }) => (
        <Menu.Item
          key={label}
          title={label}
          onPress={() => {
            setOpen(false);
            controller.startSleepTimer(choice);
          }}
        />
      ))}
    </Menu>
  );
}

function PositionSlider({ controller, onError }: MusicBarViewProps) {
  const { positionMs, durationMs } = useNotifier(controller, selectSlider);
  const maximum = Math.max(durationMs, 1);
  const value = Math.min(Math.max(positionMs, 0), maximum);
  // The same handler across position updates, so the slider does not rebuild its own for each one.
  const seek = useCallback(
    (next: number) => {
      controller.seek(roundHalfAwayFromZero(next)).catch(onError);
    },
    [controller, onError],
  );
  return (
    <Slider
      style={styles.slider}
      minimumValue={0}
      maximumValue={maximum}
      value={value}
      step={maximum / SLIDER_POSITIONS}
      minimumTrackTintColor={theme.colors.primary}
      maximumTrackTintColor={theme.colors.outline}
      thumbTintColor={theme.colors.primary}
      accessibilityLabel="재생 위치"
      onValueChange={seek}
    />
  );
}

function SleepLeft({ controller, sleep }: { controller: MusicController; sleep: SleepSlice }) {
  const now = useNow(sleep.endsAt !== null);
  const left =
    sleep.endsAt !== null ? timeLeftText(sleep.endsAt - now) : sleep.trackLeftMs !== null ? timeLeftText(sleep.trackLeftMs) : '곡 끝';
  return (
    <Button
      compact
      icon="timer-outline"
      textColor={ACCENT}
      accessibilityLabel={`수면 타이머 끄기, 남은 시간 ${left}`}
      onPress={() => controller.cancelSleepTimer()}
      labelStyle={styles.sleepLeft}
      testID="sleep-timer-left"
    >
      {left}
    </Button>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: SCHEME.surfaceContainerLowest, paddingHorizontal: 8, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, marginLeft: 8, color: theme.colors.onSurface },
  slider: { alignSelf: 'stretch', height: 28 },
  // Digits of one width, so that the countdown does not shift the row each second.
  sleepLeft: { fontVariant: ['tabular-nums'], marginHorizontal: 6 },
});
