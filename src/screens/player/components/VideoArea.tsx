import { memo, useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useNotifier } from '../../../app/notifier';
import type { PlayerActions, PlayerViewProps } from '../player_actions';
import type { PlayerSnapshot } from '../player_model';
import { previewText, RETRY_HINT } from '../player_text';
import { PictureInPictureCover } from './PictureInPicture';
import { captionTextStyle } from './SubtitleStyleSelector';
import { NextEpisodeOverlay } from './NextEpisodeOverlay';
import { HoldMark } from './HoldMark';

const selectFace = (s: PlayerSnapshot) => ({ loading: s.loading, error: s.error, initialized: s.initialized, Surface: s.surface });

/**
 * The video area's four layers, bottom to top: the video (or the spinner, or the error text), the
 * gesture layer, the caption and the swipe preview.
 */
export function VideoArea({ source, actions }: PlayerViewProps) {
  const { loading, error, initialized, Surface } = useNotifier(source, selectFace);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    actions.setAreaLayout(width, height);
  };
  const ready = initialized && !loading;
  // The surface and the spinner follow at once; the gestures and the caption join in a background
  // render, so that showing the first frame does not wait for them. They leave at once.
  const gesturesOn = useDeferredValue(ready) && ready;
  const captionOn = useDeferredValue(initialized) && initialized;
  return (
    <View style={styles.area} onLayout={onLayout} testID="player-area">
      {/* Mounted as soon as the player exists: the web player needs its view to get ready. */}
      {Surface !== null ? <Surface hidden={!ready || error !== null} style={StyleSheet.absoluteFill} /> : null}
      <View style={styles.centre} pointerEvents="none">
        {loading ? (
          <ActivityIndicator size="large" testID="player-spinner" />
        ) : error !== null ? (
          <Text style={styles.error} testID="player-error">
            {error + RETRY_HINT}
          </Text>
        ) : null}
      </View>
      {gesturesOn ? <GestureLayer actions={actions} /> : null}
      {captionOn ? <Caption source={source} actions={actions} /> : null}
      <SwipePreview source={source} />
      <PictureInPictureCover source={source} />
      <NextEpisodeOverlay source={source} actions={actions} />
      <HoldMark source={source} />
    </View>
  );
}

/**
 * A drag anywhere seeks by swipe; below it three thirds: a double tap on a side skips 10 s, a single
 * tap in the middle plays or pauses.
 */
const GestureLayer = memo(function GestureLayer({ actions }: { actions: PlayerActions }) {
  const [gestures] = useState(() => ({
    swipe: Gesture.Pan()
      .runOnJS(true)
      .onStart((event) => actions.beginSwipe(event.absoluteY))
      .onChange((event) => actions.updateSwipe(event.absoluteY, event.changeX))
      .onEnd((_event, success) => (success ? actions.endSwipe() : actions.cancelSwipe()))
      // Whatever ended the gesture, no preview stays behind.
      .onFinalize(() => actions.cancelSwipe()),
    back: Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((_event, success) => success && actions.skipBy(-10)),
    toggle: Gesture.Tap()
      .runOnJS(true)
      .onEnd((_event, success) => success && actions.togglePlay()),
    forward: Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((_event, success) => success && actions.skipBy(10)),
    // A press held still plays at 2× until it lifts; the first of it and a swipe to move wins.
    hold: Gesture.LongPress()
      .withTestId('speed-hold')
      .runOnJS(true)
      .onStart(() => actions.holdStart())
      .onFinalize(() => actions.holdEnd()),
  }));
  const [outer] = useState(() => Gesture.Race(gestures.swipe, gestures.hold));
  useEffect(() => () => actions.cancelSwipe(), [actions]);
  useEffect(() => () => actions.holdEnd(), [actions]);
  return (
    <GestureDetector gesture={outer}>
      <View style={styles.layer} collapsable={false} testID="gesture-layer">
        <GestureDetector gesture={gestures.back}>
          <View style={styles.third} collapsable={false} testID="gesture-left" />
        </GestureDetector>
        <GestureDetector gesture={gestures.toggle}>
          <View style={styles.third} collapsable={false} testID="gesture-middle" />
        </GestureDetector>
        <GestureDetector gesture={gestures.forward}>
          <View style={styles.third} collapsable={false} testID="gesture-right" />
        </GestureDetector>
      </View>
    </GestureDetector>
  );
});

const selectCaption = (s: PlayerSnapshot) => ({ text: s.captionText, top: s.captionTop * s.areaHeight, look: s.subtitleStyle });

/** The current cue over the video; a vertical drag on it moves it, and it keeps its touches from the layer below. */
const Caption = memo(function Caption({ source, actions }: PlayerViewProps) {
  const { text, top, look } = useNotifier(source, selectCaption);
  const [drag] = useState(() =>
    Gesture.Pan()
      .runOnJS(true)
      .onChange((event) => actions.dragCaption(event.changeY)),
  );
  if (text === '') return null;
  return (
    <GestureDetector gesture={drag}>
      <View style={[styles.caption, { top }]} collapsable={false}>
        <Text style={[styles.captionText, captionTextStyle(look)]} testID="player-caption">
          {text}
        </Text>
      </View>
    </GestureDetector>
  );
});

const selectPreview = (s: PlayerSnapshot) => (s.swipePosition === null ? null : previewText(s.swipePosition, s.duration));

const SwipePreview = memo(function SwipePreview({ source }: Pick<PlayerViewProps, 'source'>) {
  const text = useNotifier(source, selectPreview);
  if (text === null) return null;
  return (
    <View style={styles.centre} pointerEvents="none">
      <Text style={styles.preview} testID="swipe-preview">
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1, width: '100%', backgroundColor: '#000', overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: '#fff', textAlign: 'center' },
  layer: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  third: { flex: 1, height: '100%' },
  caption: { position: 'absolute', left: 12, right: 12 },
  captionText: {
    color: '#fff',
    fontSize: 22,
    fontWeight: '600',
    textAlign: 'center',
    textShadowColor: '#000',
    textShadowOffset: { width: 1, height: 2 },
    textShadowRadius: 4,
  },
  preview: { color: '#fff', fontSize: 40, fontWeight: 'bold', textAlign: 'center' },
});
