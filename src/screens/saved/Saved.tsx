import { useMemo } from 'react';
import { useNotifier } from '../../app/notifier';
import { useScreenState, useServices } from '../../app/services';
import { _SavedState } from './saved_state';
import { SavedView, type SavedActions } from './SavedView';

/** The saved works' page: the state with the saves of the signed-in account, and the page's life. */
export function Saved() {
  const { navigator, offline } = useServices();
  const account = useNotifier(offline.account);
  // The page's code waited for the engine (main.tsx), so it is there.
  const state = useScreenState(({ navigator: nav, message }) => {
    const { saves, files } = offline.loaded;
    return new _SavedState({ saves, files, account: account ?? '', navigator: nav, message });
  });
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
