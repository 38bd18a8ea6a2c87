import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import type { PageParams } from '../../app/navigator';
import { useNotifier } from '../../app/notifier';
import { useScreenState, useServices } from '../../app/services';
import { SaveControl } from './components/SaveControl';
import { _DetailState } from './detail_state';
import { DetailView, type DetailActions } from './DetailView';

type Props = NativeStackScreenProps<PageParams, 'Detail'>;

/** One work's page: the state with its services, its snapshot, and the page's life. */
export function Detail({ route }: Pick<Props, 'route'>) {
  const { id } = route.params;
  const state = useScreenState(({ api, navigator, message }) => new _DetailState(id, api, navigator, message));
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
