import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import type { PageParams } from '../../app/navigator';
import type { AppOffline } from '../../offline/current';
import { useNotifier } from '../../app/notifier';
import { useScreenState, useServices } from '../../app/services';
import { SaveControl } from './components/SaveControl';
import { _DetailState } from './detail_state';
import { DetailView, type DetailActions } from './DetailView';

type Props = NativeStackScreenProps<PageParams, 'Detail'>;

/** The signed-in account's saved copies of a work the server no longer has are marked (when the saves are loaded at all). */
function markWorkGone(offline: AppOffline, itemId: number): void {
  const engine = offline.engine.snapshot;
  const account = offline.account.snapshot;
  if (engine !== null && account !== null) void engine.saves.markGone(account, itemId, null).catch(() => undefined);
}

/** One work's page: the state with its services, its snapshot, and the page's life. */
export function Detail({ route }: Pick<Props, 'route'>) {
  const { id } = route.params;
  const state = useScreenState(({ api, navigator, message, offline }) => new _DetailState(id, api, navigator, message, (itemId) => markWorkGone(offline, itemId)));
  const { navigator } = useServices();
  const snapshot = useNotifier(state);
  const actions = useMemo<DetailActions>(
    () => ({
      back: () => navigator.back(),
      play: () => void state.play(),
      toggleFavorite: () => void state.toggleFavorite(),
      toggleWatched: () => void state.toggleWatched(),
      choosePart: state.choosePart,
      openChild: (index) => void state.openChild(index),
    }),
    [state, navigator],
  );
  const { item, part, art } = snapshot;
  const saveControl = item === null ? null : <SaveControl item={item} partId={part} art={art} />;
  return <DetailView snapshot={snapshot} actions={actions} saveControl={saveControl} />;
}
