import { View } from 'react-native';

import { NativeVideo } from './native_video';
import { NativeVideoView } from './native_view';
import type { BoundVideo, VideoSurfaceProps } from './types';

/** The layers above take the touches. */
const PASS_TOUCHES = { pointerEvents: 'none' } as const;

/**
 * The video, fitted into its box. The Android player loads without a view, so while hidden the view is
 * left out: a hidden surface view could still punch its frame through whatever covers it.
 */
function NativeSurface({ video, hidden, style }: VideoSurfaceProps & { video: NativeVideo }) {
  if (hidden) return <View style={[style, PASS_TOUCHES]} />;
  return (
    <View style={[style, PASS_TOUCHES]}>
      <NativeVideoView video={video} />
    </View>
  );
}

export function createVideo(url: string): BoundVideo {
  const video = new NativeVideo(url);
  function Surface(props: VideoSurfaceProps) {
    return <NativeSurface video={video} {...props} />;
  }
  return { player: video, Surface };
}
