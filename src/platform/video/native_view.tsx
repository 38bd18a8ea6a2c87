import { VideoView } from 'expo-video';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { NativeVideo } from './native_video';

const FILL = { flex: 1 } as const;

/** Follows whether the video plays, for the props that depend on it. */
function usePlaying(video: NativeVideo): boolean {
  const subscribe = useCallback((listener: () => void) => video.addListener(listener), [video]);
  return useSyncExternalStore(subscribe, () => video.isPlaying);
}

/**
 * expo-video's view of the player, with picture-in-picture: entered by the player's button through
 * this view, and by the system as the app leaves the screen while the video plays (only then: a
 * paused video is not carried out of the app). The system shows the video alone in its window.
 */
export function NativeVideoView({ video }: { video: NativeVideo }) {
  const view = useRef<VideoView>(null);
  const playing = usePlaying(video);

  useEffect(() => {
    video.attachView(view.current);
    return () => video.attachView(null);
  }, [video]);

  return (
    <VideoView
      ref={view}
      player={video.player}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture
      startsPictureInPictureAutomatically={playing}
      onPictureInPictureStart={video.enteredPictureInPicture}
      onPictureInPictureStop={video.leftPictureInPicture}
      style={FILL}
    />
  );
}
