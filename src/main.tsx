import { DarkTheme, NavigationContainer, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { api, mediaOrigin } from './api/instance';
import { trackStreamUrl } from './api/media_api';
import { ErrorBoundary } from './app/ErrorBoundary';
import { lazyComponent } from './app/lazy_component';
import { linking, startAddressSettling } from './app/linking';
import { message } from './app/message';
import { createNavigator, type PageParams } from './app/navigator';
import { NoticeHost } from './app/NoticeHost';
import { ServicesProvider, type Services } from './app/services';
import { systemClock, systemTimers } from './app/timers';
import { AppOffline } from './offline/current';
import { AppMusic } from './music/current_music';
import { keepAppShell } from './platform/app_shell';
import { appLifecycle } from './platform/lifecycle';
import { networkEvents } from './platform/network';
import { preferences } from './platform/preferences';
import { systemUi } from './platform/system_ui';
import type { HardwareKeyboard } from './platform/keyboard/types';
import type { CreateVideo } from './platform/video/types';
import type { CreateWebView } from './platform/web_view/types';
import { Home } from './screens/home/Home';
import { paperIcon } from './ui/icons';
import { BACKGROUND, theme } from './ui/theme';
import { breakTextBetweenWords } from './ui/text_breaking';

export { api } from './api/instance';
export { message } from './app/message';

// In the sign-in popup on the web this hands the redirect back to the opener, which closes
// the popup; elsewhere it does nothing. The popup then has no app of its own to start.
const completingSignIn = WebBrowser.maybeCompleteAuthSession().type === 'success';

breakTextBetweenWords();
if (!completingSignIn) keepAppShell();

const Stack = createNativeStackNavigator<PageParams>();

const whenIdle = (run: () => void) => (globalThis.requestIdleCallback ?? ((later: () => void) => setTimeout(later, 200)))(run);

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND },
  player: { flex: 1, backgroundColor: '#000' },
});

// The video, keyboard and web-view adapters come with the page that uses them (src/pages/), so their
// libraries stay out of the start; that page's state finds them loaded.
let loadedVideo: CreateVideo | null = null;
let loadedWebView: CreateWebView | null = null;
let loadedKeyboard: HardwareKeyboard | null = null;

function loaded<T>(adapter: T | null): T {
  if (adapter === null) throw new Error('adapter used before its page loaded it');
  return adapter;
}

// Pushed pages load on first use: on the web they are their own chunk, kept out of the start.
const detail = lazyComponent(() => import('./screens/detail/Detail').then((module) => module.Detail), <View style={styles.root} />);
const player = lazyComponent(
  () =>
    import('./pages/player').then((chunk) => {
      loadedVideo = chunk.createVideo;
      loadedKeyboard = chunk.hardwareKeyboard;
      return chunk.Player;
    }),
  <View style={styles.player} />,
);
const hub = lazyComponent(
  () =>
    import('./pages/hub').then((chunk) => {
      loadedWebView = chunk.createWebView;
      // The hub is the page that plays: the music is made as its code arrives.
      services.music.obtain(chunk.createMusicController);
      return chunk.HubScreen;
    }),
  <View style={styles.root} />,
);
// The saved works' page comes with their engine, and waits for it to be made: its state takes the made one.
const saved = lazyComponent(
  () => Promise.all([import('./pages/saved'), services.offline.load()]).then(([chunk]) => chunk.Saved),
  <View style={styles.root} />,
);

function DetailPage({ route }: NativeStackScreenProps<PageParams, 'Detail'>) {
  // "재생" is the likely next press: load the player's code once the work's page is idle, so the
  // first play does not wait for it.
  useEffect(() => {
    whenIdle(() => void player.preload().catch(() => undefined));
  }, []);
  return <detail.Component route={route} />;
}

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: theme.colors.primary, background: BACKGROUND, card: BACKGROUND },
};

const paperSettings = { icon: paperIcon };

const TITLE = 'Orbane Sorvan';

const navigationRef = createNavigationContainerRef<PageParams>();

const createVideo: CreateVideo = (url) => loaded(loadedVideo)(url);
const createWebView: CreateWebView = (handlers) => loaded(loadedWebView)(handlers);
const keyboard: HardwareKeyboard = { capture: (keys, listener) => loaded(loadedKeyboard).capture(keys, listener) };

/** What every screen is handed. `api` is still created on its first use, by the home screen's restore. */
const services: Services = {
  get api() {
    return api();
  },
  get mediaOrigin() {
    return mediaOrigin();
  },
  navigator: createNavigator(navigationRef),
  message,
  timers: systemTimers,
  clock: systemClock,
  music: new AppMusic({
    fetchTrackUrl: (id) => trackStreamUrl(api(), id),
    message,
    timers: systemTimers,
    // Read as the music is made, like the services' own.
    get mediaOrigin() {
      return mediaOrigin();
    },
  }),
  systemUi,
  lifecycle: appLifecycle,
  preferences,
  network: networkEvents,
  // The engine, its file adapter and its queue come apart from the first screen, once needed.
  offline: new AppOffline({
    load: (account) =>
      import('./pages/saved').then((chunk) =>
        chunk.makeOfflineEngine({
          server: api(),
          mediaOrigin: mediaOrigin(),
          clock: systemClock,
          files: chunk.offlineFiles,
          fetch: (url, init) => globalThis.fetch(url, init),
          preferences,
          account,
        }),
      ),
    later: whenIdle,
  }),
  keyboard,
  createVideo,
  createWebView,
};

/** The page stack reads the address once, as it mounts: it waits until the address is final. */
function useStartAddressSettled(): boolean {
  const [settled, setSettled] = useState(startAddressSettling === null);
  useEffect(() => {
    void startAddressSettling?.then(() => setSettled(true));
  }, []);
  return settled;
}

/** The root view: dark Material 3 theme from the accent seed, one stack of full pages over `Home`. */
export function SorvanApp() {
  const settled = useStartAddressSettled();
  if (completingSignIn || !settled) return <View style={styles.root} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <ErrorBoundary style={styles.root} testID="app-failed">
          <ServicesProvider services={services}>
            <NavigationContainer ref={navigationRef} linking={linking} theme={navigationTheme} documentTitle={{ formatter: () => TITLE }}>
              <Stack.Navigator
                initialRouteName="Home"
                screenOptions={{ headerShown: false, title: TITLE, contentStyle: { backgroundColor: BACKGROUND } }}
                screenLayout={({ navigation, children }) => (
                  <ErrorBoundary testID="page-failed" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
                    {children}
                  </ErrorBoundary>
                )}
              >
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen name="Detail" component={DetailPage} />
                <Stack.Screen name="Player" component={player.Component} />
                {/* The hub routes every back to its page first (its back rule). */}
                <Stack.Screen name="Hub" component={hub.Component} options={{ gestureEnabled: false }} />
                <Stack.Screen name="Saved" component={saved.Component} />
              </Stack.Navigator>
            </NavigationContainer>
          </ServicesProvider>
          <NoticeHost />
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
