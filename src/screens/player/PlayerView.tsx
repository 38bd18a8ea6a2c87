/*
 * Stacks the player screen on a black full-size view: app bar, video area, playback controls,
 * option row. State comes down through `source` and input goes back through `actions`; the view
 * keeps no state of its own. Full screen takes away the app bar and the option row, while
 * picture-in-picture takes away the controls and the option row but leaves the bar.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNotifier } from '../../app/notifier';
import { FadingControls } from './components/FadingControls';
import { OptionRow, type ModeEntries } from './components/OptionRow';
import { PlaybackControls } from './components/PlaybackControls';
import { VideoArea } from './components/VideoArea';
import { useControlsShown } from './components/PictureInPicture';
import type { PlayerViewProps } from './player_actions';
import type { PlayerSnapshot } from './player_model';
import { BACK_LABEL } from './player_text';
import { countRender } from '../../app/render_count';

type Props = PlayerViewProps & {
  /** The play modes offered, when not all of them (a saved work). */
  modeEntries?: ModeEntries;
};

/**
 * A change to any field chosen here redraws the whole screen, so `position` must stay out of it.
 */
const selectFrame = (s: PlayerSnapshot) => ({ title: s.title, isFullscreen: s.isFullscreen });

/**
 * The player screen. It reads only the title and the full-screen flag: each part below subscribes to
 * the slice it shows, so the position's updates redraw the slider, the time and the caption alone.
 */
export function PlayerView({ source, actions, modeEntries }: Props) {
  // The render test reads its count under this exact name.
  countRender('PlayerView');
  const { title, isFullscreen } = useNotifier(source, selectFrame);
  // The top inset is added only in full screen: otherwise Paper's `Appbar.Header` makes room for
  // the status bar itself, and the space would be doubled.
  const insets = useSafeAreaInsets();
  // A second subscription beside the frame, so entering or leaving picture-in-picture redraws this
  // view too.
  const controlsShown = useControlsShown(source);
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }, isFullscreen ? { paddingTop: insets.top } : null]} onTouchStart={actions.wake} onPointerMove={actions.wake}>
      {isFullscreen ? null : (
        <Appbar.Header style={styles.bar}>
          <Appbar.BackAction onPress={actions.back} accessibilityLabel={BACK_LABEL} testID="player-back" />
          <Appbar.Content
            title={
              <Text variant="titleLarge" numberOfLines={1} testID="player-title">
                {title}
              </Text>
            }
          />
        </Appbar.Header>
      )}
      <VideoArea source={source} actions={actions} />
      {controlsShown ? (
        <FadingControls source={source}>
          <PlaybackControls source={source} actions={actions} />
        </FadingControls>
      ) : null}
      {isFullscreen || !controlsShown ? null : <OptionRow source={source} actions={actions} modeEntries={modeEntries} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  bar: { backgroundColor: '#000' },
});
