import { useMemo } from 'react';
import { useNotifier } from '../../app/notifier';
import { useScreenState, useServices } from '../../app/services';
import { offlineAccount } from '../../offline/current';
import { offlineFiles, startSaves } from '../../offline/instance';
import { _SavedState } from './saved_state';
import { SavedView, type SavedActions } from './SavedView';

/** The saved works' page: the state with the saves of the signed-in account, and the page's life. */
export function Saved() {
  const account = useNotifier(offlineAccount);
  const { navigator } = useServices();
  const state = useScreenState(
    ({ navigator: nav, message }) => new _SavedState({ saves: startSaves(), files: offlineFiles, account: account ?? '', navigator: nav, message }),
  );
  const actions = useMemo<SavedActions>(
    () => ({
      back: () => navigator.back(),
      open: state.open,
      remove: state.remove,
      askRemoveAll: state.askRemoveAll,
      cancelRemoveAll: state.cancelRemoveAll,
      removeAll: () => void state.removeAll(),
    }),
    [state, navigator],
  );
  return <SavedView source={state} actions={actions} />;
}
