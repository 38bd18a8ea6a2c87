import { useEffect, useMemo } from 'react';
import { useNotifier } from '../../app/notifier';
import { useScreenState, useServices } from '../../app/services';
import { currentMusic } from '../../music/current_music';
import { LAST_ACCOUNT_KEY, offlineAccount } from '../../offline/current';
import { networkEvents } from '../../platform/network';
import { preferences } from '../../platform/preferences';
import type { HomeActions } from './home_actions';
import { _HomeState } from './home_state';
import { HomeView } from './HomeView';

/** The first page of the stack: sign-in, then the library grid. */
export function Home() {
  const state = useScreenState(
    ({ api, navigator, message, timers }) =>
      new _HomeState(api, navigator, message, timers, async () => currentMusic.snapshot?.stop(), networkEvents),
  );
  const snapshot = useNotifier(state);
  const { navigator } = useServices();
  // Saved works belong to the account signed in; signed out, they are hidden. Without the server,
  // the stored sign-in's account is the one this device last saw signed in.
  const account = snapshot.authenticated && snapshot.userName !== '' ? snapshot.userName : null;
  const { unreachable } = snapshot;
  useEffect(() => {
    if (account !== null || !unreachable) {
      offlineAccount.set(account);
      if (account !== null) void preferences.set(LAST_ACCOUNT_KEY, account);
      return;
    }
    let current = true;
    void preferences.get(LAST_ACCOUNT_KEY).then((name) => current && offlineAccount.set(name));
    return () => {
      current = false;
    };
  }, [account, unreachable]);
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
