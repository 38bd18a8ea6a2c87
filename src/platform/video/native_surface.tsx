import { View } from 'react-native';

import { NativeVideo } from './native_video';
import { NativeVideoView } from './native_view';
import type { VideoSurfaceProps } from './types';

/** The layers above take the touches. */
const PASS_TOUCHES = { pointerEvents: 'none' } as const;

/**
 * The video, fitted into its box. The Android player loads without a view, so while hidden the view is
 * left out: a hidden surface view could still punch its frame through whatever covers it.
 */
export function VideoSurface({ video, hidden, style }: VideoSurfaceProps) {
  if (hidden || !(video instanceof NativeVideo)) return <View style={[style, PASS_TOUCHES]} />;
  return (
    <View style={[style, PASS_TOUCHES]}>
      <NativeVideoView video={video} />
    </View>
  );
}
