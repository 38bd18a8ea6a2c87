import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { mediaOrigin } from '../../api/instance';
import { browserHistoryStep } from '../../app/linking';
import type { PageParams } from '../../app/navigator';
import { useNotifier } from '../../app/notifier';
import { useScreenState } from '../../app/services';
import { MusicBar } from '../../music/MusicBar';
import { musicController } from '../../music/instance';
import { systemUi } from '../../platform/system_ui';
import { createWebView, WebViewSurface } from '../../platform/web_view';
import { _HubScreenState, type HubPage } from './hub_state';
import { HubScreenView, type HubActions } from './HubScreenView';

type Props = NativeStackScreenProps<PageParams, 'Hub'>;

/** The server's hub pages for one section, over the page bridge. */
export function HubScreen({ route, navigation }: Pick<Props, 'route' | 'navigation'>) {
  // Set once the hub closes itself; any other removal of the page runs the back rule instead.
  const closing = useRef(false);
  const state = useScreenState(({ api, navigator, message, timers }) => {
    const remove = () =>
      // Only the hub's own page goes, even when a page lies over it.
      navigation.dispatch((stack) => {
        const routes = stack.routes.filter((entry) => entry.key !== route.key);
        return CommonActions.reset({ ...stack, routes, index: routes.length - 1 });
      });
    const page: HubPage = {
      isTop: () => navigation.isFocused(),
      close: () => {
        closing.current = true;
        // Under another page, a step back in the tab's history would be that page's.
        if (!navigation.isFocused()) remove();
        else void hubState.controller.unwindHistory().then(remove, remove);
      },
    };
    const hubState = new _HubScreenState({
      section: route.params.section,
      mediaOrigin: mediaOrigin(),
      server: api,
      navigator,
      page,
      message,
      timers,
      music: musicController(),
      systemUi,
      createWebView,
    });
    return hubState;
  });
  const snapshot = useNotifier(state);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The browser's Back reaches the app only once it has walked the page's own history, and
        // it has already moved the address: refusing it would leave address and page apart.
        if (closing.current || browserHistoryStep()) return;
        event.preventDefault();
        void state.goBack();
      }),
    [navigation, state],
  );

  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered) state.becameTop();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, state]);

  const actions = useMemo<HubActions>(() => ({ back: () => void state.goBack(), retry: state.retry }), [state]);
  return (
    <HubScreenView
      snapshot={snapshot}
      actions={actions}
      webView={<WebViewSurface controller={state.controller} hidden={snapshot.error !== null} />}
      musicBar={<MusicBar />}
    />
  );
}
