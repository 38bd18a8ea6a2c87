import { randomUUID } from 'expo-crypto';
import { useEffect, useReducer, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { BACKGROUND } from '../../config/colors';
import { NativeWebViewController } from './native_controller';
import { bridgeScript } from './scripts';
import type { CreateWebView, WebViewHandlers, WebViewSurfaceProps } from './types';

export type { BoundWebView, CreateWebView, WebViewController, WebViewHandlers, WebViewSurface, WebViewSurfaceProps } from './types';

// Every scheme reaches the navigation rule instead of being handed to the system first.
const ALL_ORIGINS = ['*'];
const EARLY_BRIDGE = bridgeScript(null);

export const createWebView: CreateWebView = (handlers: WebViewHandlers) => {
  const controller = new NativeWebViewController(handlers, randomUUID);
  function Surface(props: WebViewSurfaceProps) {
    return <NativeSurface native={controller} {...props} />;
  }
  return { controller, Surface };
};

/** react-native-webview over the controller: the page's bridge, its checks and its events. */
function NativeSurface({ native, hidden, style }: WebViewSurfaceProps & { native: NativeWebViewController }) {
  const ref = useRef<WebView>(null);
  const [, sourceChanged] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    native.attach(
      {
        injectJavaScript: (script) => ref.current?.injectJavaScript(script),
        stopLoading: () => ref.current?.stopLoading(),
        goBack: () => ref.current?.goBack(),
      },
      sourceChanged,
    );
    return () => native.attach(null, null);
  }, [native]);

  if (native.source === null) return null;
  return (
    <WebView
      ref={ref}
      source={native.source}
      style={[styles.view, hidden === true && styles.hidden, style]}
      containerStyle={hidden === true ? styles.hidden : styles.container}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={ALL_ORIGINS}
      setSupportMultipleWindows
      injectedJavaScriptBeforeContentLoaded={EARLY_BRIDGE}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onLoadStart={(event) => native.loadStarted(event.nativeEvent.url)}
      onLoad={(event) => native.loadFinished(event.nativeEvent.url, event.nativeEvent.canGoBack)}
      onNavigationStateChange={(state) => native.navigationChanged(state.url, state.canGoBack)}
      onError={(event) => {
        // The screen shows its own retry view instead of the library's error page.
        event.preventDefault();
        native.loadFailed(event.nativeEvent.description);
      }}
      onShouldStartLoadWithRequest={(request) => native.shouldStart(request.url, request.isTopFrame)}
      onOpenWindow={(event) => native.openWindow(event.nativeEvent.targetUrl)}
      onMessage={(event) => native.received(event.nativeEvent.data, event.nativeEvent.url)}
    />
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: BACKGROUND },
  view: { flex: 1, backgroundColor: BACKGROUND },
  hidden: { display: 'none' },
});
