import Slider from '@react-native-community/slider';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { ACCENT, SCHEME, theme } from '../ui/theme';
import type { MusicController, MusicSnapshot } from './music_controller';
import { useNotifier } from '../app/notifier';

type BarSlice = {
  shown: boolean;
  line: string;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  repeat: boolean;
};

function selectBar(snapshot: MusicSnapshot): BarSlice {
  const title = snapshot.track?.title;
  return {
    shown: snapshot.track !== null,
    line: snapshot.error ?? (typeof title === 'string' ? title : ''),
    playing: snapshot.playing,
    positionMs: snapshot.positionMs,
    durationMs: snapshot.durationMs,
    repeat: snapshot.repeat,
  };
}

function sameBar(a: BarSlice, b: BarSlice): boolean {
  return (
    a.shown === b.shown &&
    a.line === b.line &&
    a.playing === b.playing &&
    a.positionMs === b.positionMs &&
    a.durationMs === b.durationMs &&
    a.repeat === b.repeat
  );
}

/** Whole milliseconds, halves away from zero. */
function roundMs(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export type MusicBarViewProps = {
  controller: MusicController;
  /** Shows the failure of a control that nobody else waits for. */
  onError: (error: unknown) => void;
};

/** The compact strip of the current track and its controls; nothing at all without a queue. */
export function MusicBarView({ controller, onError }: MusicBarViewProps) {
  const bar = useNotifier(controller, selectBar, sameBar);
  if (!bar.shown) return null;

  const maximum = Math.max(bar.durationMs, 1);
  const value = Math.min(Math.max(bar.positionMs, 0), maximum);
  const iconColor = theme.colors.onSurface;

  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
          {bar.line}
        </Text>
        <IconButton
          icon="skip-previous"
          iconColor={iconColor}
          accessibilityLabel="이전 곡"
          onPress={() => void controller.next(-1)}
        />
        <IconButton
          icon={bar.playing ? 'pause' : 'play'}
          iconColor={iconColor}
          accessibilityLabel={bar.playing ? '일시정지' : '재생'}
          onPress={() => {
            if (controller.playing) controller.pause().catch(onError);
            else controller.resume();
          }}
        />
        <IconButton
          icon="skip-next"
          iconColor={iconColor}
          accessibilityLabel="다음 곡"
          onPress={() => void controller.next(1)}
        />
        <IconButton
          icon="repeat"
          iconColor={bar.repeat ? ACCENT : iconColor}
          accessibilityLabel="반복 재생"
          role="switch"
          aria-checked={bar.repeat}
          onPress={() => controller.toggleRepeat()}
        />
        <IconButton icon="close" iconColor={iconColor} accessibilityLabel="음악 닫기" onPress={() => void controller.stop()} />
      </View>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={maximum}
        value={value}
        step={1}
        minimumTrackTintColor={theme.colors.primary}
        maximumTrackTintColor={theme.colors.outline}
        thumbTintColor={theme.colors.primary}
        accessibilityLabel="재생 위치"
        onValueChange={(next) => {
          controller.seek(roundMs(next)).catch(onError);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: SCHEME.surfaceContainerLowest, paddingHorizontal: 8, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, marginLeft: 8, color: theme.colors.onSurface },
  slider: { alignSelf: 'stretch', height: 28 },
});
