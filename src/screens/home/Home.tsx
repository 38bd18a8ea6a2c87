import { useMemo } from 'react';
import { useNotifier } from '../../app/notifier';
import { useScreenState, useServices } from '../../app/services';
import type { HomeActions } from './home_actions';
import { HomeCache } from './home_cache';
import { _HomeState } from './home_state';
import { HomeView } from './HomeView';

/** The first page of the stack: sign-in, then the library grid. */
export function Home() {
  const state = useScreenState(
    ({ api, navigator, message, timers, music, network, offline, preferences }) =>
      new _HomeState(
        api,
        navigator,
        message,
        timers,
        async () => music.snapshot?.stop(),
        network,
        (account, unreachable) => offline.follow(account, unreachable),
        new HomeCache(preferences),
      ),
  );
  const snapshot = useNotifier(state);
  const { navigator } = useServices();
  const actions = useMemo<HomeActions>(
    () => ({
      login: () => void state.login(),
      open: (work) => void state.open(work),
      selectTab: state.selectTab,
      selectLibrary: state.selectLibrary,
      clearLibrary: state.clearLibrary,
      searchChanged: state.searchChanged,
      loadMore: state.loadMore,
      refresh: state.refresh,
      openSection: state.openSection,
      showStatus: () => void state.showStatus(),
      signOut: () => void state.signOut(),
      openSaved: () => void navigator.push('Saved', undefined),
      retry: () => void state.retry(),
    }),
    [state, navigator],
  );
  return <HomeView snapshot={snapshot} actions={actions} />;
}
