import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Appbar, BottomNavigation, Button, Chip, Menu, ProgressBar, Searchbar, Text, useTheme } from 'react-native-paper';
import { field, isMarked, optionalInt, textOf, type ItemSummary, type Library } from '../../api/records';
import { Picture } from '../../ui/Picture';
import { ACCENT, BACKGROUND, DIMMED } from '../../ui/theme';
import type { _HomeState, HomeSnapshot, SectionKey } from './home_state';

export const SECTIONS: readonly { key: SectionKey; label: string }[] = [
  { key: 'media', label: '미디어' },
  { key: 'music', label: '뮤직' },
  { key: 'novels', label: '소설' },
  { key: 'comics', label: '만화' },
  { key: 'assistant', label: '검색 도우미' },
];

type TabRoute = { key: string; title: string; focusedIcon: string; testID: string; heading: string };

export const TABS: TabRoute[] = [
  { key: 'library', title: '라이브러리', focusedIcon: 'movie-open-outline', testID: 'tab-0', heading: '나의 라이브러리' },
  { key: 'continue', title: '이어보기', focusedIcon: 'play-circle-outline', testID: 'tab-1', heading: '이어보기' },
  { key: 'favorites', title: '찜', focusedIcon: 'heart-outline', testID: 'tab-2', heading: '찜한 작품' },
];

const MAX_TILE_WIDTH = 200;
const GAP = 14;
const SIDE_PADDING = 16;
const TILE_RATIO = 0.57;
const TITLE_LINE = 20;
const YEAR_LINE = 16;
const TEXT_TOP = 6;
const TEXT_HEIGHT = TEXT_TOP + TITLE_LINE + YEAR_LINE;

export type GridLayout = { columns: number; tileWidth: number; tileHeight: number; rowHeight: number };

/** Fewest columns that keep every tile at most 200 wide, for a list of the given width. */
export function gridLayout(listWidth: number): GridLayout {
  const inner = Math.max(0, listWidth - 2 * SIDE_PADDING);
  const columns = Math.max(1, Math.ceil((inner + GAP) / (MAX_TILE_WIDTH + GAP)));
  const tileWidth = (inner - GAP * (columns - 1)) / columns;
  const tileHeight = tileWidth / TILE_RATIO;
  return { columns, tileWidth, tileHeight, rowHeight: tileHeight + GAP };
}

export function HomeView({ state }: { state: _HomeState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Kept here, not in the main view, so it outlives a sign-out and a change of columns.
  const [searchText, setSearchText] = useState('');
  const onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      state.searchChanged(text);
    },
    [state],
  );

  let face;
  if (snapshot.busy) {
    face = (
      <View style={styles.center}>
        <ActivityIndicator testID="home-spinner" size="large" />
      </View>
    );
  } else if (snapshot.authenticated) {
    face = <MainView state={state} snapshot={snapshot} searchText={searchText} onSearch={onSearch} />;
  } else {
    face = <SignInView onLogin={() => void state.login()} />;
  }
  return <View style={styles.screen}>{face}</View>;
}

function SignInView({ onLogin }: { onLogin: () => void }) {
  return (
    <View style={styles.center}>
      <View style={styles.signIn}>
        <Text style={styles.brand}>ORBANE</Text>
        <Text style={styles.brandSub}>S O R V A N</Text>
        <Text variant="headlineMedium" style={styles.signInTitle}>
          로그인
        </Text>
        <Text variant="bodyMedium" style={styles.dimmed}>
          통합 계정으로 미디어 라이브러리에 접속하세요.
        </Text>
        <Button mode="contained" icon="login" onPress={onLogin} testID="signin-button" style={styles.signInButton}>
          SSO로 로그인
        </Button>
      </View>
    </View>
  );
}

type MainProps = {
  state: _HomeState;
  snapshot: HomeSnapshot;
  searchText: string;
  onSearch: (text: string) => void;
};

function MainView({ state, snapshot, searchText, onSearch }: MainProps) {
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = () => setMenuOpen(false);

  return (
    <>
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="ORBANE SORVAN" titleStyle={styles.appTitle} />
        <Menu
          visible={menuOpen}
          onDismiss={closeMenu}
          anchorPosition="bottom"
          anchor={<Appbar.Action icon="dots-vertical" onPress={() => setMenuOpen(true)} testID="menu-button" />}
        >
          <Menu.Item title={snapshot.userName} disabled testID="menu-user" />
          <Menu.Item
            title="서버 상태"
            testID="menu-status"
            onPress={() => {
              closeMenu();
              void state.showStatus();
            }}
          />
          <Menu.Item
            title="로그아웃"
            testID="menu-signout"
            onPress={() => {
              closeMenu();
              void state.signOut();
            }}
          />
        </Menu>
      </Appbar.Header>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.sectionsBar, { backgroundColor: theme.colors.surface }]}
        contentContainerStyle={styles.sections}
      >
        {SECTIONS.map(({ key, label }) => (
          <Button
            key={key}
            mode="text"
            compact
            textColor={key === 'media' ? ACCENT : DIMMED}
            onPress={() => state.openSection(key)}
            testID={`section-${key}`}
          >
            {label}
          </Button>
        ))}
      </ScrollView>
      {/* Paper's bar fills its parent's height on the web, so it gets a parent of its own. */}
      <View style={styles.progress}>
        <ProgressBar indeterminate visible={snapshot.loading} color={ACCENT} testID="home-loading" />
      </View>
      <Grid state={state} snapshot={snapshot} searchText={searchText} onSearch={onSearch} />
      <BottomNavigation.Bar
        navigationState={{ index: snapshot.tab, routes: TABS }}
        onTabPress={({ route }) => state.selectTab(TABS.indexOf(route))}
      />
    </>
  );
}

function Grid({ state, snapshot, searchText, onSearch }: MainProps) {
  const screenSize = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const width = size?.width ?? screenSize.width;
  const { columns, tileWidth, tileHeight, rowHeight } = gridLayout(width);
  const { artUrls, items, hasMore } = snapshot;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void state.refresh().then(() => setRefreshing(false));
  }, [state]);

  const renderItem: ListRenderItem<ItemSummary> = useCallback(
    ({ item }) => (
      <Tile
        work={item}
        artUrl={artUrls.get(textOf(field(item, 'id'))) ?? ''}
        width={tileWidth}
        height={tileHeight}
        onOpen={state.open}
      />
    ),
    [artUrls, tileWidth, tileHeight, state],
  );

  // Rows have one fixed height, so the list need not measure them; offsets start below the header.
  const getItemLayout = useCallback(
    (_: ArrayLike<ItemSummary> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: headerHeight + rowHeight * index,
      index,
    }),
    [rowHeight, headerHeight],
  );

  const header = (
    <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
      <GridHeader
        state={state}
        tab={snapshot.tab}
        libraryId={snapshot.libraryId}
        libraries={snapshot.libraries}
        empty={items.length === 0}
        searchText={searchText}
        onSearch={onSearch}
      />
    </View>
  );

  const footer = hasMore ? (
    <View style={styles.footer}>
      <Button mode="text" onPress={() => state.loadMore()} testID="more-button">
        더 보기
      </Button>
    </View>
  ) : (
    <View style={styles.footerSpace} />
  );

  return (
    <View style={styles.grid} onLayout={onLayout}>
      <FlatList
        key={`grid-${columns}`}
        testID="grid"
        data={items as ItemSummary[]}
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
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />
        }
      />
    </View>
  );
}

// The index is part of the key: a server may list one work on two pages while paging shifts.
function keyOf(work: ItemSummary, index: number): string {
  return `${index}:${textOf(field(work, 'id'))}`;
}

type HeaderProps = {
  state: _HomeState;
  tab: number;
  libraryId: number | null;
  libraries: readonly Library[];
  empty: boolean;
  searchText: string;
  onSearch: (text: string) => void;
};

const GridHeader = memo(function GridHeader({ state, tab, libraryId, libraries, empty, searchText, onSearch }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Searchbar
        value={searchText}
        onChangeText={onSearch}
        placeholder="작품, 시리즈, 음악 검색"
        icon="magnify"
        testID="search-field"
        style={styles.search}
        autoCorrect={false}
      />
      {tab === 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <Chip selected={libraryId === null} onPress={() => state.clearLibrary()} testID="chip-all">
            전체
          </Chip>
          {libraries.map((library, index) => {
            const id = optionalInt(library, 'id');
            return (
              <Chip
                key={`${index}:${id}`}
                selected={id !== null && id === libraryId}
                onPress={() => state.selectLibrary(library)}
                testID={`chip-${textOf(field(library, 'id'))}`}
              >
                {textOf(field(library, 'name'))}
              </Chip>
            );
          })}
        </ScrollView>
      ) : null}
      <Text variant="titleMedium" style={styles.heading}>
        {TABS[tab]?.heading ?? ''}
      </Text>
      {empty ? (
        <Text variant="bodyMedium" style={[styles.dimmed, styles.empty]} testID="empty-text">
          표시할 작품이 없습니다.
        </Text>
      ) : null}
    </View>
  );
});

type TileProps = {
  work: ItemSummary;
  artUrl: string;
  width: number;
  height: number;
  onOpen: (work: ItemSummary) => void;
};

const Tile = memo(function Tile({ work, artUrl, width, height, onOpen }: TileProps) {
  const theme = useTheme();
  const id = textOf(field(work, 'id'));
  const title = textOf(field(work, 'title'));
  return (
    <Pressable
      style={{ width, height, marginBottom: GAP }}
      onPress={() => onOpen(work)}
      testID={`tile-${id}`}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={[styles.art, { height: height - TEXT_HEIGHT, backgroundColor: theme.colors.elevation.level2 }]}>
        <Picture uri={artUrl} fit="cover" fallback="film" style={styles.fill} testID={`tile-${id}-art`} />
        {isMarked(work, 'completed') ? (
          // Drawn as a plain chip shape: a Paper Chip is a button, and a button may not sit inside the tile's.
          <View style={[styles.watched, { backgroundColor: theme.colors.secondaryContainer }]} testID={`tile-${id}-completed`}>
            <Text variant="labelSmall" style={{ color: theme.colors.onSecondaryContainer }}>
              시청 완료
            </Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={1} style={styles.tileTitle}>
        {title}
      </Text>
      <Text numberOfLines={1} style={[styles.dimmed, styles.tileYear]}>
        {textOf(field(work, 'year'))}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  progress: { height: 4, overflow: 'hidden' },
  screen: { flex: 1, backgroundColor: BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dimmed: { color: DIMMED },
  signIn: { alignItems: 'flex-start', maxWidth: 420 },
  brand: { color: ACCENT, fontSize: 44, lineHeight: 52, fontWeight: '900' },
  brandSub: { fontSize: 16, letterSpacing: 4, marginTop: 2 },
  signInTitle: { fontWeight: 'bold', marginTop: 40 },
  signInButton: { marginTop: 24 },
  appTitle: { fontWeight: '900' },
  sectionsBar: { flexGrow: 0 },
  sections: { paddingHorizontal: 8, paddingBottom: 4, gap: 4 },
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
  art: { borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  watched: { position: 'absolute', top: 6, left: 6, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  tileTitle: { marginTop: TEXT_TOP, height: TITLE_LINE, lineHeight: TITLE_LINE, fontSize: 14, fontWeight: '600' },
  tileYear: { height: YEAR_LINE, lineHeight: YEAR_LINE, fontSize: 12 },
});
