import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, List, Menu, Text } from 'react-native-paper';
import { api } from '../../api/instance';
import { field, isMarked, isRecord, optionalInt, textOf, type ItemMetadata, type ItemPart, type JsonRecord } from '../../api/records';
import { message } from '../../ui/message';
import { pageClosed, type PageParams } from '../../ui/navigation';
import { Picture } from '../../ui/Picture';
import { BACKGROUND, DIMMED } from '../../ui/theme';
import { useNavigator } from '../../ui/use_navigator';
import { _DetailState } from './detail_state';
import {
  CAST_HEADING,
  SOURCE_LINE,
  castCaption,
  childSubtitle,
  childTitle,
  metadataLines,
  partLabel,
  playLabel,
  summaryText,
  titleText,
  watchedLabel,
  yearGenreLine,
} from './detail_text';

type Props = NativeStackScreenProps<PageParams, 'Detail'>;

/** One work's page: art, marks, parts, summary, outside metadata and the entries below it. */
export function Detail({ route, navigation }: Props) {
  const navigator = useNavigator();
  const [state] = useState(() => new _DetailState(route.params.id, api(), navigator, message));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { closeKey } = route.params;

  useEffect(() => {
    void state.load();
    return () => {
      state.dispose();
      pageClosed(closeKey);
    };
  }, [state, closeKey]);

  const { item } = state;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} testID="detail-back" />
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
          {state.error !== null ? (
            <Text style={styles.errorText} testID="detail-error">
              {state.error}
            </Text>
          ) : (
            <ActivityIndicator testID="detail-spinner" />
          )}
        </View>
      ) : (
        <ItemBody state={state} />
      )}
    </View>
  );
}

function ItemBody({ state }: { state: _DetailState }) {
  const item = state.item!;
  const parts = asRecords(field(item, 'parts'));
  const children = asRecords(field(item, 'children'));
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Picture uri={state.art} fit="contain" fallback="film" iconSize={96} style={styles.art} testID="detail-art" />
      <Text variant="headlineSmall" style={styles.title}>
        {textOf(field(item, 'title'))}
      </Text>
      <Text style={styles.dimmed}>{yearGenreLine(item)}</Text>
      <View style={styles.buttons}>
        {parts.length > 0 ? (
          <Button mode="contained" icon="play" onPress={() => void state.play()} testID="play-button">
            {playLabel(item)}
          </Button>
        ) : null}
        <Button
          mode="outlined"
          icon={isMarked(item, 'favorite') ? 'heart' : 'heart-outline'}
          onPress={() => void state.toggleFavorite()}
          testID="favorite-button"
        >
          찜
        </Button>
        <Button mode="outlined" onPress={() => void state.toggleWatched()} testID="watched-button">
          {watchedLabel(item)}
        </Button>
      </View>
      {parts.length > 1 ? <PartChooser parts={parts} chosen={state.part} onChoose={(id) => state.choosePart(id)} /> : null}
      <Text style={styles.dimmed} testID="summary">
        {summaryText(item, state.metadata, state.id)}
      </Text>
      {metadataWidgets(state.metadata)}
      {children.map((child, index) => {
        const id = optionalInt(child, 'id');
        const second = childSubtitle(child);
        return (
          <List.Item
            key={id ?? `row-${index}`}
            title={childTitle(child)}
            description={second === '' ? undefined : second}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => void state.openChild(child)}
            testID={`child-${textOf(field(child, 'id'))}`}
          />
        );
      })}
    </ScrollView>
  );
}

function PartChooser({
  parts,
  chosen,
  onChoose,
}: {
  parts: ItemPart[];
  chosen: number | null;
  onChoose: (id: number | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const current = parts.find((part) => optionalInt(part, 'id') === chosen);
  return (
    <View style={styles.chooser} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={width === undefined ? undefined : { width }}
        anchor={
          <Button
            mode="outlined"
            icon="menu-down"
            contentStyle={styles.chooserAnchor}
            onPress={() => setOpen(true)}
            testID="part-chooser"
          >
            {current === undefined ? '' : partLabel(current)}
          </Button>
        }
      >
        {parts.map((part, index) => {
          const id = optionalInt(part, 'id');
          return (
            <Menu.Item
              key={id ?? `part-${index}`}
              title={partLabel(part)}
              style={styles.chooserItem}
              contentStyle={styles.chooserItem}
              onPress={() => {
                setOpen(false);
                onChoose(id);
              }}
              testID={`part-option-${textOf(field(part, 'id'))}`}
            />
          );
        })}
      </Menu>
    </View>
  );
}

/** The block of outside metadata, element by element; nothing without metadata. */
export function metadataWidgets(metadata: ItemMetadata | null): ReactElement[] {
  if (metadata === null) return [];
  const widgets = metadataLines(metadata).map((line) => (
    <Text key={line}>{line}</Text>
  ));
  const cast = asRecords(field(metadata, 'cast'));
  if (cast.length > 0) {
    widgets.push(
      <Text key="cast-heading" style={styles.castHeading}>
        {CAST_HEADING}
      </Text>,
      <ScrollView
        key="cast-strip"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.castStrip}
        contentContainerStyle={styles.castStripContent}
        testID="cast-strip"
      >
        {cast.map((member, index) => (
          <View key={index} style={styles.castCard} testID={`cast-${index}`}>
            <Picture uri={textOrNull(field(member, 'image'))} fit="cover" fallback="account" iconSize={64} style={styles.portrait} />
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.castName}>
              {textOf(field(member, 'name'))}
            </Text>
            <Text numberOfLines={2} style={styles.castCaption}>
              {castCaption(member)}
            </Text>
          </View>
        ))}
      </ScrollView>,
    );
  }
  widgets.push(
    <Text key="source" variant="bodySmall" style={styles.source}>
      {SOURCE_LINE}
    </Text>,
  );
  return widgets;
}

/** The state has already checked these lists; this only narrows their type. */
function asRecords(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  art: { height: 270, width: '100%' },
  title: { fontWeight: 'bold' },
  dimmed: { color: DIMMED },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chooser: { alignSelf: 'stretch' },
  chooserAnchor: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  chooserItem: { maxWidth: '100%' },
  castHeading: { fontWeight: 'bold', marginTop: 4 },
  castStrip: { height: 180, flexGrow: 0 },
  castStripContent: { gap: 8 },
  castCard: { width: 110, alignItems: 'center' },
  portrait: { width: 96, height: 96, borderRadius: 48 },
  castName: { marginTop: 6, textAlign: 'center', alignSelf: 'stretch' },
  castCaption: { color: DIMMED, textAlign: 'center', alignSelf: 'stretch' },
  source: { color: DIMMED },
});
