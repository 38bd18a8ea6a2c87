import Slider from '@react-native-community/slider';
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { trackTitle } from '../api/records';
import { roundHalfAwayFromZero } from '../app/rounding';
import { ACCENT, SCHEME, theme } from '../ui/theme';
import type { MusicController, MusicSnapshot } from './music_controller';
import { useNotifier } from '../app/notifier';
import { countRender } from '../app/render_count';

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
      <IconButton icon="close" iconColor={iconColor} accessibilityLabel="음악 닫기" onPress={() => void controller.stop()} />
    </View>
  );
});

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

const styles = StyleSheet.create({
  bar: { backgroundColor: SCHEME.surfaceContainerLowest, paddingHorizontal: 8, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, marginLeft: 8, color: theme.colors.onSurface },
  slider: { alignSelf: 'stretch', height: 28 },
});
