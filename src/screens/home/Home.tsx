import { useMemo } from 'react';
import { useNotifier } from '../../app/notifier';
import { useScreenState } from '../../app/services';
import type { HomeActions } from './home_actions';
import { _HomeState } from './home_state';
import { HomeView } from './HomeView';

/** The first page of the stack: sign-in, then the library grid. */
export function Home() {
  const state = useScreenState(
    ({ api, navigator, message, timers, music }) => new _HomeState(api, navigator, message, timers, async () => music.snapshot?.stop()),
  );
  const snapshot = useNotifier(state);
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
    }),
    [state],
  );
  return <HomeView snapshot={snapshot} actions={actions} />;
}
