// First, before anything loads expo-video (see web_video.ts).
import 'expo-modules-core';

export { createVideo } from './web_video';
export { VideoSurface } from './web_surface';
export type { CaptionCue, CreateVideo, VideoPlayer, VideoSurfaceProps } from './types';
