import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, List, Text } from 'react-native-paper';
import { field, isMarked, optionalInt, textOf, type Item, type ItemSummary } from '../../api/records';
import { Picture } from '../../ui/Picture';
import { BACKGROUND, DIMMED } from '../../ui/theme';
import { ToggleButton } from '../../ui/toggles';
import { asRecords } from './components/lists';
import { MetadataBlock } from './components/MetadataBlock';
import { PartChooser } from './components/PartChooser';
import type { DetailSnapshot } from './detail_state';
import { childSubtitle, childTitle, playLabel, summaryText, titleText, watchedLabel, yearGenreLine } from './detail_text';

export type DetailActions = {
  back: () => void;
  play: () => void;
  toggleFavorite: () => void;
  toggleWatched: () => void;
  choosePart: (partId: number | null) => void;
  openChild: (child: ItemSummary) => void;
};

type Props = { snapshot: DetailSnapshot; actions: DetailActions };

/** One work's page: art, marks, parts, summary, outside metadata and the entries below it. */
export function DetailView({ snapshot, actions }: Props) {
  const { item, error } = snapshot;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={actions.back} accessibilityLabel="뒤로" testID="detail-back" />
        <Appbar.Content
          title={
            <Text variant="titleLarge" numberOfLines={1} accessibilityRole="header" testID="detail-title">
              {titleText(item)}
            </Text>
          }
        />
      </Appbar.Header>
      {item === null ? (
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
        <ItemBody item={item} snapshot={snapshot} actions={actions} />
      )}
    </View>
  );
}

function ItemBody({ item, snapshot, actions }: Props & { item: Item }) {
  const parts = asRecords(field(item, 'parts'));
  const children = asRecords(field(item, 'children'));
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Picture uri={snapshot.art} fit="contain" fallback="film" iconSize={96} style={styles.art} testID="detail-art" />
      <Text variant="headlineSmall" style={styles.title}>
        {textOf(field(item, 'title'))}
      </Text>
      <Text style={[styles.dimmed, styles.line]} testID="year-genre">
        {yearGenreLine(item)}
      </Text>
      <View style={styles.buttons}>
        {parts.length > 0 ? (
          <Button mode="contained" icon="play" onPress={actions.play} testID="play-button">
            {playLabel(item)}
          </Button>
        ) : null}
        <ToggleButton
          label="찜"
          icon={isMarked(item, 'favorite') ? 'heart' : 'heart-outline'}
          checked={isMarked(item, 'favorite')}
          onPress={actions.toggleFavorite}
          testID="favorite-button"
        />
        <ToggleButton
          label={watchedLabel(item)}
          checked={isMarked(item, 'completed')}
          onPress={actions.toggleWatched}
          testID="watched-button"
        />
      </View>
      {parts.length > 1 ? <PartChooser parts={parts} chosen={snapshot.part} onChoose={actions.choosePart} /> : null}
      <Text style={styles.dimmed} testID="summary">
        {summaryText(item, snapshot.metadata, snapshot.id)}
      </Text>
      {snapshot.metadata !== null ? <MetadataBlock metadata={snapshot.metadata} /> : null}
      {children.map((child, index) => {
        const id = optionalInt(child, 'id');
        const second = childSubtitle(child);
        return (
          <List.Item
            key={id ?? `row-${index}`}
            title={childTitle(child)}
            // Drawn even when empty, so every row has the same two lines.
            description={({ color, fontSize }) => (
              <Text style={[styles.line, { color, fontSize }]} numberOfLines={1} testID={`child-${textOf(field(child, 'id'))}-second`}>
                {second}
              </Text>
            )}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => actions.openChild(child)}
            testID={`child-${textOf(field(child, 'id'))}`}
          />
        );
      })}
    </ScrollView>
  );
}

const LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  art: { height: 270, width: '100%' },
  title: { fontWeight: 'bold' },
  dimmed: { color: DIMMED },
  // An empty text has no height of its own on the web; the line keeps it.
  line: { lineHeight: LINE_HEIGHT, minHeight: LINE_HEIGHT },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
