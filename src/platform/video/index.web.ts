// First, before anything loads expo-video (see web_video.ts).
import 'expo-modules-core';

export { createVideo } from './web_surface';
export type { BoundVideo, CaptionCue, CreateVideo, VideoPlayer, VideoSurface, VideoSurfaceProps } from './types';
