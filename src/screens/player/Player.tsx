import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { PageParams } from '../../app/navigator';
import { useScreenState, useServices } from '../../app/services';
import type { AppMusic } from '../../music/current_music';
import type { PlayerActions } from './player_actions';
import { DEVICE_MODES, useDeviceSession } from './device_playback';
import { _PlayerState } from './player_state';
import { PlayerView } from './PlayerView';
import { SeriesChoices } from './series_choices';

type Props = NativeStackScreenProps<PageParams, 'Player'>;

/** The one place where opening a video reaches the music: its audio player pauses (none plays before the hub made one). */
function pauseMusic(music: AppMusic): void {
  music.snapshot
    ?.pause()
    .catch(() => {});
}

/** The player page: the state with its services and platform pieces, and the page's life. */
export function Player({ route }: Pick<Props, 'route'>) {
  const { part } = route.params;
  const { navigator } = useServices();
  const device = useDeviceSession(route.params.saved);
  const item = device?.item ?? route.params.item;
  const state = useScreenState(
    ({ api, navigator: nav, message, timers, clock, createVideo, systemUi, lifecycle, music, mediaOrigin, preferences, keyboard }) =>
      new _PlayerState(item, part, {
        server: device?.server ?? api,
        navigator: nav,
        message,
        timers,
        createVideo,
        systemUi,
        lifecycle,
        pauseMusic: () => pauseMusic(music),
        mediaOrigin,
        subtitleFetch: device?.subtitleFetch ?? ((url, init) => globalThis.fetch(url, init)),
        screenWidth: () => Dimensions.get('window').width,
        preferences,
        clock,
        // Through the device's stand-in, which knows what not to ask of a work the server no longer has.
        seriesChoices: new SeriesChoices(device?.server ?? api, preferences, timers),
        keyboard,
        deviceStream: device?.isDeviceStream,
      }),
  );
  const actions = useMemo<PlayerActions>(
    () => ({
      back: () => navigator.back(),
      // A saved work is its original file only: no other mode, no other audio stream.
      chooseMode: (mode) => (device === null || mode === 'direct' ? state.chooseMode(mode) : undefined),
      loadTracks: () => void state.loadTracks(),
      chooseAudio: (index) => (device === null ? state.chooseAudio(index) : undefined),
      setSubtitle: (index) => void state.setSubtitle(index),
      chooseSpeed: (speed) => state.chooseSpeed(speed),
      delayDown: () => state.delayDown(),
      delayUp: () => state.delayUp(),
      openNext: () => void state.openNext(),
      togglePlay: () => state.togglePlay(),
      stepBy: (seconds) => state.stepBy(seconds),
      slide: (value) => state.slide(value),
      slideEnd: (value) => state.slideEnd(value),
      fullscreen: () => void state.fullscreen(),
      setAreaLayout: (width, height) => state.setAreaLayout(width, height),
      dragCaption: (dy) => state.dragCaption(dy),
      beginSwipe: (y) => state.beginSwipe(y),
      updateSwipe: (y, dx) => state.updateSwipe(y, dx),
      endSwipe: () => void state.endSwipe(),
      cancelSwipe: () => state.cancelSwipe(),
      skipBy: (seconds) => void state.skipBy(seconds),
      chooseSubtitleStyle: (change) => state.chooseSubtitleStyle(change),
      pictureInPicture: () => state.pictureInPicture(),
      playNextNow: () => state.playNextNow(),
      cancelNext: () => state.cancelNext(),
      setAutoNext: (on) => state.setAutoNext(on),
      wake: () => state.wake(),
      holdStart: () => state.holdStart(),
      holdEnd: () => state.holdEnd(),
    }),
    [state, navigator, device],
  );
  // The gestures' root is this page's own: at the app's root it would bring the whole gesture
  // library into the JavaScript loaded before the first grid.
  return (
    <GestureHandlerRootView style={styles.root}>
      <PlayerView source={state} actions={actions} modeEntries={device === null ? undefined : DEVICE_MODES} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
