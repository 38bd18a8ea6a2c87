export { createVideo } from './native_video';
export { VideoSurface } from './native_surface';
export type { CaptionCue, CreateVideo, VideoPlayer, VideoSurfaceProps } from './types';
