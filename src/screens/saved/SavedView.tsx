import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { useNotifier, type Subscribable } from '../../app/notifier';
import { Picture } from '../../ui/Picture';
import { ACCENT, BACKGROUND, DIMMED } from '../../ui/theme';
import { CONFIRM_DELETE_ALL_TEXT, DELETE_ALL_LABEL, DELETE_LABEL, EMPTY_TEXT, PAGE_TITLE, type SavedRow, type SavedSnapshot } from './saved_state';

export type SavedActions = {
  back: () => void;
  open: (id: number) => void;
  remove: (id: number) => void;
  askRemoveAll: () => void;
  cancelRemoveAll: () => void;
  removeAll: () => void;
};

type Props = { source: Subscribable<SavedSnapshot>; actions: SavedActions };

/** The works saved to this device, with the space they take. */
export function SavedView({ source, actions }: Props) {
  const snapshot = useNotifier(source);
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={actions.back} accessibilityLabel="뒤로" testID="saved-back" />
        <Appbar.Content title={PAGE_TITLE} />
      </Appbar.Header>
      <View style={styles.head}>
        <Text style={styles.dimmed} testID="saved-space">
          {snapshot.space}
        </Text>
        {snapshot.rows.length > 0 ? (
          <Button mode="text" onPress={actions.askRemoveAll} testID="saved-delete-all">
            {DELETE_ALL_LABEL}
          </Button>
        ) : null}
      </View>
      {snapshot.confirming ? (
        <View style={styles.confirm} testID="saved-confirm">
          <Text style={styles.confirmText}>{CONFIRM_DELETE_ALL_TEXT}</Text>
          <Button mode="text" onPress={actions.cancelRemoveAll} testID="saved-confirm-cancel">
            취소
          </Button>
          <Button mode="contained" onPress={actions.removeAll} testID="saved-confirm-delete">
            {DELETE_ALL_LABEL}
          </Button>
        </View>
      ) : null}
      {!snapshot.ready ? (
        <ActivityIndicator style={styles.centre} testID="saved-spinner" />
      ) : snapshot.rows.length === 0 ? (
        <Text style={[styles.dimmed, styles.centre]} testID="saved-empty">
          {EMPTY_TEXT}
        </Text>
      ) : (
        <FlatList data={snapshot.rows} keyExtractor={(row) => String(row.id)} renderItem={({ item }) => <Row row={item} actions={actions} />} />
      )}
    </View>
  );
}

function Row({ row, actions }: { row: SavedRow; actions: SavedActions }) {
  return (
    <TouchableRipple onPress={row.playable ? () => actions.open(row.id) : undefined} disabled={!row.playable} testID={`saved-row-${row.id}`}>
      <View style={styles.row}>
        <Picture uri={row.art} fit="cover" fallback="film" iconSize={32} style={styles.art} />
        <View style={styles.text}>
          <Text variant="titleMedium" numberOfLines={1}>
            {row.title}
          </Text>
          <Text style={styles.dimmed} testID={`saved-state-${row.id}`}>
            {`${row.state} · ${row.size}`}
          </Text>
          {row.error !== null ? <Text style={styles.dimmed}>{row.error}</Text> : null}
          {row.gone !== null ? (
            <Text style={styles.gone} testID={`saved-gone-${row.id}`}>
              {row.gone}
            </Text>
          ) : null}
          <ProgressBar progress={row.progress} style={styles.bar} />
        </View>
        <Button mode="text" onPress={() => actions.remove(row.id)} testID={`saved-delete-${row.id}`}>
          {DELETE_LABEL}
        </Button>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, minHeight: 48 },
  confirm: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  confirmText: { flexGrow: 1 },
  centre: { marginTop: 48, textAlign: 'center', alignSelf: 'center' },
  dimmed: { color: DIMMED },
  gone: { color: ACCENT },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  art: { width: 64, height: 96, borderRadius: 4 },
  text: { flex: 1, gap: 2 },
  bar: { marginTop: 4 },
});
