import { memo, useCallback, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { Button, Searchbar, Text } from 'react-native-paper';
import { ACCENT, DIMMED } from '../../../ui/theme';
import { ChoiceChip } from '../../../ui/toggles';
import { GAP, SIDE_PADDING, gridLayout } from '../grid_layout';
import type { HomeActions } from '../home_actions';
import type { LibraryChip, WorkTile } from '../home_view_data';
import { LIBRARY_TAB, tabAt } from '../tabs';
import { Tile } from './Tile';

type Props = {
  tiles: readonly WorkTile[];
  hasMore: boolean;
  tab: number;
  libraryId: number | null;
  chips: readonly LibraryChip[];
  query: string;
  actions: HomeActions;
};

/**
 * The virtualised grid of works under its header, with "더 보기" at the end and pull to refresh.
 * It takes only its slices of the snapshot, so the progress bar's changes do not redraw it.
 */
export const Grid = memo(function Grid({ tiles, hasMore, tab, libraryId, chips, query, actions }: Props) {
  const screenSize = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const width = size?.width ?? screenSize.width;
  const { columns, tileWidth, tileHeight, rowHeight } = gridLayout(width);
  // The list keeps its first rows mounted for good (for a jump back to the top): only the rows of
  // the first screen, so that a long list holds no more than about three screens of tiles.
  const firstScreenRows = Math.max(1, Math.ceil(((size?.height ?? screenSize.height) - headerHeight) / rowHeight));

  // A page hidden under another one reports 0 × 0 on the web; taking that would drop the grid to
  // one column, change the list's key and lose the scroll position by the time the page is back.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w === 0 || h === 0) return;
    setSize((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);

  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w > 0 && h > 0) setHeaderHeight(h);
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void actions.refresh().then(() => setRefreshing(false));
  }, [actions]);

  const renderItem: ListRenderItem<WorkTile> = useCallback(
    ({ item }) => <Tile tile={item} width={tileWidth} height={tileHeight} onOpen={actions.open} />,
    [tileWidth, tileHeight, actions],
  );

  // Rows have one fixed height, so the list need not measure them; offsets start below the header.
  const getItemLayout = useCallback(
    (_: ArrayLike<WorkTile> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: headerHeight + rowHeight * index,
      index,
    }),
    [rowHeight, headerHeight],
  );

  const header = (
    <View onLayout={onHeaderLayout}>
      <GridHeader
        actions={actions}
        tab={tab}
        libraryId={libraryId}
        chips={chips}
        empty={tiles.length === 0}
        query={query}
      />
    </View>
  );

  const footer = hasMore ? (
    <View style={styles.footer}>
      <Button mode="text" onPress={actions.loadMore} testID="more-button">
        더 보기
      </Button>
    </View>
  ) : (
    <View style={styles.footerSpace} />
  );

  return (
    <View style={styles.grid} onLayout={onLayout} testID="grid-area">
      <FlatList
        key={`grid-${columns}`}
        testID="grid"
        data={tiles as WorkTile[]}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={[styles.gridContent, { minHeight: (size?.height ?? 0) + 1 }]}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        initialNumToRender={firstScreenRows}
        maxToRenderPerBatch={4}
        windowSize={3}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />
        }
      />
    </View>
  );
});

// The index is part of the key: a server may list one work on two pages while paging shifts.
function keyOf(tile: WorkTile, index: number): string {
  return `${index}:${tile.key}`;
}

type HeaderProps = {
  actions: HomeActions;
  tab: number;
  libraryId: number | null;
  chips: readonly LibraryChip[];
  empty: boolean;
  query: string;
};

/** Over the tiles: the search field, the library chips (library tab only), the heading, the empty text. */
const GridHeader = memo(function GridHeader({ actions, tab, libraryId, chips, empty, query }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Searchbar
        value={query}
        onChangeText={actions.searchChanged}
        placeholder="작품, 시리즈, 음악 검색"
        accessibilityLabel="작품, 시리즈, 음악 검색"
        searchAccessibilityLabel="검색"
        clearAccessibilityLabel="검색어 지우기"
        icon="magnify"
        testID="search-field"
        style={styles.search}
        autoCorrect={false}
      />
      {tab === LIBRARY_TAB ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          role="radiogroup"
          accessibilityLabel="라이브러리"
        >
          <ChoiceChip label="전체" selected={libraryId === null} onPress={actions.clearLibrary} testID="chip-all" />
          {chips.map((chip, index) => (
            <ChoiceChip
              key={`${index}:${chip.id}`}
              label={chip.label}
              selected={chip.id !== null && chip.id === libraryId}
              onPress={() => actions.selectLibrary(chip)}
              testID={`chip-${chip.key}`}
            />
          ))}
        </ScrollView>
      ) : null}
      <Text variant="titleMedium" style={styles.heading}>
        {tabAt(tab).heading}
      </Text>
      {empty ? (
        <Text variant="bodyMedium" style={[styles.dimmed, styles.empty]} testID="empty-text">
          표시할 작품이 없습니다.
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  dimmed: { color: DIMMED },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: SIDE_PADDING },
  row: { gap: GAP },
  header: { alignItems: 'flex-start', paddingTop: 12, paddingBottom: GAP, gap: 12 },
  search: { alignSelf: 'stretch' },
  chips: { gap: 8 },
  heading: { fontWeight: 'bold' },
  empty: { marginTop: 4 },
  footer: { alignItems: 'center', paddingVertical: 8 },
  footerSpace: { height: 8 },
});
