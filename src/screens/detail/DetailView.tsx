import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, List, Text } from 'react-native-paper';
import { Picture } from '../../ui/Picture';
import { BACKGROUND, DIMMED } from '../../ui/theme';
import { ToggleButton } from '../../ui/toggles';
import { useWide } from '../../ui/wide';
import { MetadataBlock } from './components/MetadataBlock';
import { PartChooser } from './components/PartChooser';
import type { DetailSnapshot } from './detail_state';
import type { ItemPage } from './detail_text';

export type DetailActions = {
  back: () => void;
  play: () => void;
  toggleFavorite: () => void;
  toggleWatched: () => void;
  choosePart: (partId: number | null) => void;
  /** The entry of the item's children at this index. */
  openChild: (index: number) => void;
};

type Props = { snapshot: DetailSnapshot; actions: DetailActions; saveControl?: ReactNode };

/** One work's page: art, marks, parts, summary, outside metadata and the entries below it. */
export function DetailView({ snapshot, actions, saveControl }: Props) {
  const { page, error } = snapshot;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={actions.back} accessibilityLabel="뒤로" testID="detail-back" />
        <Appbar.Content
          title={
            <Text variant="titleLarge" numberOfLines={1} accessibilityRole="header" testID="detail-title">
              {snapshot.title}
            </Text>
          }
        />
      </Appbar.Header>
      {page === null ? (
        <View style={styles.centre}>
          {error !== null ? (
            <Text style={styles.errorText} testID="detail-error">
              {error}
            </Text>
          ) : (
            <ActivityIndicator testID="detail-spinner" />
          )}
        </View>
      ) : (
        <ItemBody page={page} snapshot={snapshot} actions={actions} saveControl={saveControl} />
      )}
    </View>
  );
}

function ItemBody({ page, snapshot, actions, saveControl }: Props & { page: ItemPage }) {
  const wide = useWide();
  return (
    <ScrollView contentContainerStyle={[styles.list, wide ? styles.besideArt : null]}>
      <Picture uri={snapshot.art} fit="contain" fallback="film" iconSize={96} style={[styles.art, wide ? styles.artBeside : null]} testID="detail-art" />
      <Text variant="headlineSmall" style={styles.title}>
        {page.title}
      </Text>
      <Text style={[styles.dimmed, styles.line]} testID="year-genre">
        {page.yearGenre}
      </Text>
      <View style={styles.buttons}>
        {page.playLabel !== null ? (
          <Button mode="contained" icon="play" onPress={actions.play} testID="play-button">
            {page.playLabel}
          </Button>
        ) : null}
        <ToggleButton
          label="찜"
          icon={page.favorite ? 'heart' : 'heart-outline'}
          checked={page.favorite}
          onPress={actions.toggleFavorite}
          testID="favorite-button"
        />
        <ToggleButton
          label={page.watchedLabel}
          checked={page.watched}
          onPress={actions.toggleWatched}
          testID="watched-button"
        />
        {saveControl}
      </View>
      {page.parts.length > 1 ? <PartChooser parts={page.parts} chosen={snapshot.part} onChoose={actions.choosePart} /> : null}
      <Text style={styles.dimmed} testID="summary">
        {page.summary}
      </Text>
      {snapshot.facts !== null ? <MetadataBlock facts={snapshot.facts} /> : null}
      {page.children.map((child, index) => (
        <List.Item
          key={`${index}:${child.key}`}
          title={child.title}
          // Drawn even when empty, so every row has the same two lines.
          description={({ color, fontSize }) => (
            <Text style={[styles.line, { color, fontSize }]} numberOfLines={1} testID={`child-${child.key}-second`}>
              {child.subtitle}
            </Text>
          )}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => actions.openChild(index)}
          testID={`child-${child.key}`}
        />
      ))}
    </ScrollView>
  );
}

const LINE_HEIGHT = 20;
/** On a wide screen the art stands in a column of its own, left of everything else (the list's padding is 16, the art 270 high). */
const ART_BESIDE_WIDTH = 360;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  art: { height: 270, width: '100%' },
  besideArt: { paddingLeft: 16 + ART_BESIDE_WIDTH + 24, minHeight: 270 + 16 * 2 },
  artBeside: { position: 'absolute', top: 16, left: 16, width: ART_BESIDE_WIDTH },
  title: { fontWeight: 'bold' },
  dimmed: { color: DIMMED },
  // An empty text has no height of its own on the web; the line keeps it.
  line: { lineHeight: LINE_HEIGHT, minHeight: LINE_HEIGHT },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
