/*
 * Shows the seek slider and the button row under the video, and turns touches on them into player
 * actions. The outer component decides only whether the controls are mounted; each part that
 * changes has its own component and its own selector, so a position update does not involve the
 * buttons. Nothing is stored here: a press calls an action, and the icon or label follows when the
 * state publishes the result.
 */
import { Slider } from '../../../ui/slider';
import { useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useNotifier } from '../../../app/notifier';
import { ACCENT, DIMMED } from '../../../ui/theme';
import type { PlayerViewProps } from '../player_actions';
import type { PlayerSnapshot } from '../player_model';
import {
  BACK_10_LABEL,
  FORWARD_10_LABEL,
  FULLSCREEN_EXIT_LABEL,
  FULLSCREEN_LABEL,
  PAUSE_LABEL,
  PLAY_LABEL,
  POSITION_LABEL,
  timeText,
} from '../player_text';
import { PictureInPictureButton } from './PictureInPicture';

type Props = PlayerViewProps;

const selectInitialized = (s: PlayerSnapshot) => s.initialized;
/**
 * While a swipe is under way the thumb follows its target and not the playing position. `??` lets
 * a swipe to 0 count, where `||` would fall back to `position`. The time text keeps reading
 * `position`.
 */
const selectSlider = (s: PlayerSnapshot) => ({ value: s.swipePosition ?? s.position, length: s.sliderLength });
/**
 * Selects the finished text and not the numbers, so updates that format alike give an equal value.
 */
const selectTime = (s: PlayerSnapshot) => timeText(s.position, s.duration);
const selectPlaying = (s: PlayerSnapshot) => s.playing;
const selectFullscreen = (s: PlayerSnapshot) => s.isFullscreen;

/** The slider and the row below it; shown only while a stream is initialized. */
export function PlaybackControls({ source, actions }: Props) {
  // Mounted in a background render, so the first frame does not wait for the slider and the
  // buttons; taken away at once.
  const initialized = useNotifier(source, selectInitialized);
  // The deferred value lags behind in both directions. When `initialized` turns true, it is still
  // false and the controls wait for the background render; when it turns false, it is still true,
  // and the second operand removes them at once.
  const mounted = useDeferredValue(initialized) && initialized;
  if (!mounted) return null;
  return (
    <View style={styles.controls}>
      <PositionSlider source={source} actions={actions} />
      <View style={styles.row}>
        <TimeText source={source} />
        <IconButton icon="rewind-10" accessibilityLabel={BACK_10_LABEL} onPress={() => actions.stepBy(-10)} testID="back-10" />
        <PlayPause source={source} actions={actions} />
        <IconButton icon="fast-forward-10" accessibilityLabel={FORWARD_10_LABEL} onPress={() => actions.stepBy(10)} testID="forward-10" />
        <FullscreenSwitch source={source} actions={actions} />
        <PictureInPictureButton source={source} actions={actions} />
      </View>
    </View>
  );
}

function PositionSlider({ source, actions }: Props) {
  const { value, length } = useNotifier(source, selectSlider);
  // An unknown length of 0 becomes 1, so the slider never gets an empty range.
  const maximum = length > 0 ? length : 1;
  // Keeps the thumb inside the range: 5405 on a length of 5400 shows 5400, a negative value shows
  // 0. A value that is not a number also gives 0, since `Math.min` and `Math.max` would pass NaN
  // on.
  const shown = Number.isFinite(value) ? Math.min(Math.max(value, 0), maximum) : 0;
  return (
    <Slider
      style={styles.slider}
      minimumValue={0}
      maximumValue={maximum}
      value={shown}
      minimumTrackTintColor={ACCENT}
      maximumTrackTintColor={DIMMED}
      thumbTintColor={ACCENT}
      accessibilityLabel={POSITION_LABEL}
      onValueChange={actions.slide}
      onSlidingComplete={actions.slideEnd}
      testID="player-slider"
    />
  );
}

/**
 * A component of its own, so the text can change during playback without redrawing the row around
 * it.
 */
function TimeText({ source }: Pick<Props, 'source'>) {
  const text = useNotifier(source, selectTime);
  return (
    <Text variant="bodySmall" style={styles.time} testID="player-time">
      {text}
    </Text>
  );
}

/**
 * The icon and the label name what a press will do, not the current state. The test ID changes
 * with them.
 */
function PlayPause({ source, actions }: Props) {
  const playing = useNotifier(source, selectPlaying);
  return (
    <IconButton
      icon={playing ? 'pause' : 'play'}
      size={38}
      accessibilityLabel={playing ? PAUSE_LABEL : PLAY_LABEL}
      onPress={actions.togglePlay}
      testID={playing ? 'pause-button' : 'play-button'}
    />
  );
}

/**
 * Like the play button, it names the coming change: the exit icon shows while full screen is on.
 */
function FullscreenSwitch({ source, actions }: Props) {
  const fullscreen = useNotifier(source, selectFullscreen);
  return (
    <IconButton
      icon={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
      accessibilityLabel={fullscreen ? FULLSCREEN_EXIT_LABEL : FULLSCREEN_LABEL}
      onPress={actions.fullscreen}
      testID="fullscreen-button"
    />
  );
}

const styles = StyleSheet.create({
  controls: { paddingHorizontal: 8 },
  slider: { height: 36, width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  time: { color: DIMMED, marginRight: 8 },
});
