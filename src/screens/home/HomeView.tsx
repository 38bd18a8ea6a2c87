import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, BottomNavigation, ProgressBar, TouchableRipple } from 'react-native-paper';
import { BottomBars } from '../../app/BottomBars';
import { MusicBar } from '../../music/MusicBar';
import { ACCENT, BACKGROUND } from '../../ui/theme';
import { Grid } from './components/Grid';
import { SignInFace } from './components/SignInFace';
import { UnreachableBanner, UnreachableFace } from './components/UnreachableFace';
import { TopBar } from './components/TopBar';
import type { HomeActions } from './home_actions';
import type { HomeSnapshot } from './home_state';
import { TABS } from './tabs';

type Props = { snapshot: HomeSnapshot; actions: HomeActions };

/** The bar's routes, made once from the destination table. */
const ROUTES = TABS.map((tab) => ({
  key: tab.view ?? 'library',
  title: tab.title,
  accessibilityLabel: tab.title,
  focusedIcon: tab.icon,
  testID: `tab-${tab.index}`,
  index: tab.index,
}));

/** The home screen's three faces: the spinner while busy, the lists when signed in, else the sign-in view. */
export function HomeView({ snapshot, actions }: Props) {
  let face;
  if (snapshot.busy) {
    face = (
      <View style={styles.center}>
        <ActivityIndicator testID="home-spinner" size="large" />
      </View>
    );
  } else if (snapshot.authenticated) {
    face = <MainFace snapshot={snapshot} actions={actions} />;
  } else if (snapshot.unreachable) {
    face = <UnreachableFace onSaved={actions.openSaved} onRetry={actions.retry} />;
  } else {
    face = <SignInFace onLogin={actions.login} />;
  }
  return <View style={styles.screen}>{face}</View>;
}

function MainFace({ snapshot, actions }: Props) {
  return (
    <>
      <TopBar userName={snapshot.userName} actions={actions} />
      {snapshot.unreachable ? <UnreachableBanner onSaved={actions.openSaved} onRetry={actions.retry} /> : null}
      {/* Paper's bar fills its parent's height on the web, so it gets a parent of its own. */}
      <View style={styles.progress}>
        <ProgressBar indeterminate visible={snapshot.loading} color={ACCENT} testID="home-loading" />
      </View>
      <Grid
        tiles={snapshot.tiles}
        hasMore={snapshot.hasMore}
        tab={snapshot.tab}
        libraryId={snapshot.chipLibraryId}
        chips={snapshot.chips}
        query={snapshot.query}
        actions={actions}
      />
      <BottomBars>
        <MusicBar />
        <BottomNavigation.Bar
          navigationState={{ index: snapshot.tab, routes: ROUTES }}
          onTabPress={({ route }) => actions.selectTab(route.index)}
          // The chosen tab is also told as "aria-selected", which the web reads (it drops Paper's accessibilityState).
          renderTouchable={({ key, route: _route, ...touchable }) => (
            <TouchableRipple key={key} {...touchable} aria-selected={touchable.accessibilityState?.selected ?? false} />
          )}
        />
      </BottomBars>
    </>
  );
}

const styles = StyleSheet.create({
  progress: { height: 4, overflow: 'hidden' },
  screen: { flex: 1, backgroundColor: BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
