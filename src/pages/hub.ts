// The hub page's chunk: the page with the web-view adapter and the music controller's factory,
// which only it uses, so that neither loads at the start.
export { HubScreen } from '../screens/hub/HubScreen';
export { createWebView } from '../platform/web_view';
export { createMusicController } from '../music/instance';
