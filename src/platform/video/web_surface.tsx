import 'expo-modules-core';
import { VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { BoundVideo, VideoSurfaceProps } from './types';
import { WebVideo } from './web_video';

/** expo-video's web view hands its raw style to the `<video>` element, so CSS it must be. */
const FILL = { width: '100%', height: '100%' } as const;
/** The layers above take the touches. */
const PASS_TOUCHES = { pointerEvents: 'none' } as const;
const HIDDEN = { opacity: 0 } as const;

/**
 * The video, fitted into its box. Mount it as soon as the player exists (hidden while loading):
 * the web player only comes to life in a mounted `<video>`, and one view per player, since two
 * views of one player both play sound and unmounting one loses the position. Each player gets an
 * element of its own (each has its own surface component): a released one has emptied its element.
 */
function WebSurface({ video, hidden, style }: VideoSurfaceProps & { video: WebVideo }) {
  return (
    <View style={[style, PASS_TOUCHES, hidden ? HIDDEN : null]}>
      <MountedVideo video={video} />
    </View>
  );
}

function MountedVideo({ video }: { video: WebVideo }) {
  const view = useRef<VideoView>(null);

  useEffect(() => {
    // The view's own effect ran first (children before parents) and mounted the element into the player.
    const element = (view.current?.nativeRef.current ?? null) as HTMLVideoElement | null;
    if (element === null) return;
    video.attach(element);
    return () => video.detach(element);
  }, [video]);

  return (
    <VideoView
      ref={view}
      player={video.player}
      nativeControls={false}
      contentFit="contain"
      playsInline
      // Else the element is marked `disablePictureInPicture` and the player's button cannot open the window.
      allowsPictureInPicture
      style={FILL}
    />
  );
}

export function createVideo(url: string): BoundVideo {
  const video = new WebVideo(url);
  function Surface(props: VideoSurfaceProps) {
    return <WebSurface video={video} {...props} />;
  }
  return { player: video, Surface };
}
