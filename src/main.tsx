import { DarkTheme, NavigationContainer, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { api } from './api/instance';
import { ErrorBoundary } from './app/ErrorBoundary';
import { lazyComponent } from './app/lazy_component';
import { linking, startAddressSettling } from './app/linking';
import { message } from './app/message';
import { createNavigator, type PageParams } from './app/navigator';
import { NoticeHost } from './app/NoticeHost';
import { ServicesProvider, type Services } from './app/services';
import { systemClock, systemTimers } from './app/timers';
import { offlineAccount } from './offline/current';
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

// Once an account is signed in, its saves resume where they stopped and the progress reports kept
// while the server was away go out. Loaded apart, so the first screen does not wait for it.
offlineAccount.subscribe(() => {
  const account = offlineAccount.snapshot;
  if (account === null) return;
  void import('./offline/instance')
    .then((offline) => {
      offline.startSaves();
      return offline.reportQueue().flush(account);
    })
    .catch(() => undefined);
});

const Stack = createNativeStackNavigator<PageParams>();

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND },
  player: { flex: 1, backgroundColor: '#000' },
});

// Pushed pages load on first use: on the web they are their own chunk, kept out of the start.
const detail = lazyComponent(() => import('./screens/detail/Detail').then((module) => module.Detail), <View style={styles.root} />);
const player = lazyComponent(() => import('./screens/player/Player').then((module) => module.Player), <View style={styles.player} />);
const hub = lazyComponent(() => import('./screens/hub/HubScreen').then((module) => module.HubScreen), <View style={styles.root} />);
const saved = lazyComponent(() => import('./screens/saved/Saved').then((module) => module.Saved), <View style={styles.root} />);

function DetailPage({ route }: NativeStackScreenProps<PageParams, 'Detail'>) {
  // "재생" is the likely next press: load the player's code once the work's page is idle, so the
  // first play does not wait for it.
  useEffect(() => {
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(() => void player.preload().catch(() => undefined));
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

/** What every screen is handed. `api` is still created on its first use, by the home screen's restore. */
const services: Services = {
  get api() {
    return api();
  },
  navigator: createNavigator(navigationRef),
  message,
  timers: systemTimers,
  clock: systemClock,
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
