import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import type { ItemWithLists } from '../../../api/records';
import { useNotifier } from '../../../app/notifier';
import { useServices } from '../../../app/services';
import type { OfflineEngine } from '../../../offline/current';
import type { OfflineSaves } from '../../../offline/offline_saves';
import { Menu } from '../../../ui/menu';
import { ACCENT, DIMMED } from '../../../ui/theme';

type Props = { item: ItemWithLists; partId: number | null; art: string | null };

/**
 * "저장" beside the marks: a work with parts saves the chosen one, a work without parts but with
 * entries below it (a season) saves each entry's first part. Shown only while signed in.
 */
export function SaveControl({ item, partId, art }: Props) {
  const { offline } = useServices();
  const account = useNotifier(offline.account);
  const engine = useNotifier(offline.engine);
  if (account === null || engine === null) return null;
  const { saves, text } = engine;
  const kind = saves.kindOf(item);
  if (kind === 'part') return <SaveOne item={item} partId={partId} art={art} account={account} saves={saves} text={text} />;
  if (kind === 'entries') return <SaveAll item={item} account={account} saves={saves} text={text} />;
  return null;
}

type Saving = { account: string; saves: OfflineSaves; text: OfflineEngine['text'] };

function SaveOne({ item, partId, art, account, saves, text }: Props & Saving) {
  const { SAVE_LABEL, DELETE_LABEL, PLAY_SAVED_LABEL, stateLabel, goneText } = text;
  const { message, navigator } = useServices();
  const entry = useNotifier(saves, () => saves.entryOnPage(account, item, partId));
  const [menuOpen, setMenuOpen] = useState(false);
  const save = () => saves.savePart(item, partId, account, art).catch(message);
  const entryId = entry?.id;
  useEffect(() => {
    if (entryId !== undefined) void saves.refreshRecord(entryId, item).catch(() => undefined);
  }, [saves, entryId, item]);

  if (entry === undefined) {
    return (
      <Button mode="outlined" onPress={() => void save()} testID="save-button">
        {SAVE_LABEL}
      </Button>
    );
  }
  const label = stateLabel(entry);
  if (entry.state === 'saved') {
    const gone = goneText(entry);
    return (
      <>
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Button mode="outlined" icon="check" onPress={() => setMenuOpen(true)} onLongPress={() => setMenuOpen(true)} testID="save-button">
              {label}
            </Button>
          }
        >
          {gone !== null ? (
            <Menu.Item
              title={PLAY_SAVED_LABEL}
              testID="save-play"
              onPress={() => {
                setMenuOpen(false);
                // No part: the record no longer lists the saved one, and the device answers the play itself.
                void navigator.push('Player', { item: entry.item, part: null, saved: entry.id });
              }}
            />
          ) : null}
          <Menu.Item
            title={DELETE_LABEL}
            testID="save-delete"
            onPress={() => {
              setMenuOpen(false);
              void saves.remove(entry.id).catch(message);
            }}
          />
        </Menu>
        {gone !== null ? (
          <Text style={styles.gone} testID="save-gone">
            {gone}
          </Text>
        ) : null}
      </>
    );
  }
  const running = entry.state === 'queued' || entry.state === 'saving';
  return (
    <View style={styles.row}>
      <Button mode="outlined" onPress={running ? undefined : () => saves.resume(entry.id)} testID="save-button" accessibilityLabel={label}>
        {label}
      </Button>
      {running ? (
        <IconButton icon="pause" accessibilityLabel="저장 일시 정지" onPress={() => void saves.pause(entry.id)} testID="save-pause" />
      ) : (
        <IconButton icon="play" accessibilityLabel="저장 계속" onPress={() => saves.resume(entry.id)} testID="save-resume" />
      )}
      <IconButton icon="close" accessibilityLabel="저장 취소" onPress={() => void saves.remove(entry.id).catch(message)} testID="save-cancel" />
      {entry.error !== null ? (
        <Text style={styles.error} testID="save-error">
          {entry.error}
        </Text>
      ) : null}
    </View>
  );
}

/** Each entry below the work is read for its parts, then queued; the saved works' page shows them. */
function SaveAll({ item, account, saves, text }: { item: ItemWithLists } & Saving) {
  const { api, message } = useServices();
  const [busy, setBusy] = useState(false);
  const ids = useMemo(() => saves.entryIdsOf(item), [saves, item]);
  // The page tells how far its episodes are; the saved works' page shows each.
  const label = useNotifier(saves, (snapshot) => text.seasonLabel(snapshot.entries, account, ids)) ?? text.SAVE_ALL_LABEL;
  const saveAll = async () => {
    setBusy(true);
    try {
      await saves.saveEntries(api, item, account);
    } catch (error) {
      message(error);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      mode="outlined"
      icon={label === text.ALL_SAVED_LABEL ? 'check' : undefined}
      loading={busy}
      disabled={busy}
      onPress={() => void saveAll()}
      testID="save-all-button"
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  error: { color: DIMMED, flexBasis: '100%' },
  // Its own line under the page's buttons, beside which the control stands.
  gone: { color: ACCENT, flexBasis: '100%' },
});
