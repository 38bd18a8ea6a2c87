export { createVideo } from './native_surface';
export type { BoundVideo, CaptionCue, CreateVideo, VideoPlayer, VideoSurface, VideoSurfaceProps } from './types';
