import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { usePage, type PageParams } from '../../app/navigator';
import { useNotifier } from '../../app/notifier';
import { useScreenState } from '../../app/services';
import { MusicBar } from '../../music/MusicBar';
import { _HubScreenState } from './hub_state';
import { HubScreenView, type HubActions } from './HubScreenView';

type Props = NativeStackScreenProps<PageParams, 'Hub'>;

/** The server's hub pages for one section, over the page bridge; every back of the page runs the hub's back rule. */
export function HubScreen({ route }: Pick<Props, 'route'>) {
  const page = usePage();
  const state = useScreenState((services) => {
    const hub: _HubScreenState = new _HubScreenState({
      section: route.params.section,
      mediaOrigin: services.mediaOrigin,
      server: services.api,
      navigator: services.navigator,
      page: {
        isTop: page.isInFront,
        // Under another page, a step back in the tab's history would be that page's.
        close: () => page.remove(page.isInFront() ? hub.controller.unwindHistory() : undefined),
      },
      message: services.message,
      timers: services.timers,
      music: services.music.controller,
      systemUi: services.systemUi,
      createWebView: services.createWebView,
    });
    return hub;
  });
  const snapshot = useNotifier(state);
  useEffect(() => page.onBackRequest(() => void state.goBack()), [page, state]);
  useEffect(() => page.onFrontChange((inFront) => inFront && state.becameTop()), [page, state]);
  const actions = useMemo<HubActions>(() => ({ back: () => void state.goBack(), retry: state.retry }), [state]);
  const { Surface } = state;
  return <HubScreenView snapshot={snapshot} actions={actions} webView={<Surface hidden={snapshot.error !== null} />} musicBar={<MusicBar />} />;
}
