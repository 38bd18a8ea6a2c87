import { createElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { BACKGROUND } from '../../config/colors';
import { FrameController } from './frame_controller';
import type { CreateWebView, WebViewHandlers, WebViewSurfaceProps } from './types';

export type { BoundWebView, CreateWebView, WebViewController, WebViewHandlers, WebViewSurface, WebViewSurfaceProps } from './types';

/**
 * On the web the hub page lives in a frame on the app's own origin, so it shares the app's
 * context; without the same origin nothing can be injected and the bridge stays silent.
 */
export const createWebView: CreateWebView = (handlers: WebViewHandlers) => {
  const controller = new FrameController(handlers);
  function Surface(props: WebViewSurfaceProps) {
    return <FrameSurface frame={controller} {...props} />;
  }
  return { controller, Surface };
};

// Scripts, same-origin access (the bridge) and forms; no pop-ups and no moving the app's own page.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';
const FRAME_STYLE = { border: 'none', width: '100%', height: '100%', display: 'block', backgroundColor: BACKGROUND };

function FrameSurface({ frame, hidden, style }: WebViewSurfaceProps & { frame: FrameController }) {
  const attach = useCallback((element: HTMLIFrameElement | null) => frame.attach(element), [frame]);
  return (
    <View style={[styles.box, hidden === true && styles.hidden, style]}>
      {createElement('iframe', { ref: attach, title: 'ORBANE', sandbox: SANDBOX, style: FRAME_STYLE, 'data-testid': 'hub-frame' })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: BACKGROUND },
  hidden: { display: 'none' },
});
