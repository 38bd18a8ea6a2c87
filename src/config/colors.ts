/**
 * The screen background, 0xFF1F1F1F: the theme's, the web view's until a page paints, and the
 * Android window's while the app starts.
 */
export const BACKGROUND = '#1F1F1F';
