import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BottomBars } from '../../app/BottomBars';
import { BACKGROUND, SCHEME } from '../../ui/theme';
import type { HubSnapshot } from './hub_state';

export type HubActions = {
  back: () => void;
  retry: () => void;
};

type Props = {
  snapshot: HubSnapshot;
  actions: HubActions;
  /** The web view's surface; kept mounted under the retry view, so the page keeps its history. */
  webView: ReactNode;
  /** The music bar; it takes no space without a queue. */
  musicBar: ReactNode;
};

/**
 * The hub page: app bar "ORBANE", the web view or the retry view, and the music bar. The page is
 * drawn edge to edge, so outside immersive mode the web view and the music bar keep out of the
 * system bars' safe area, as the home page's bars do: the app bar takes the top, a strip under the
 * music bar (the bar's own colour) the bottom, and both leave the sides.
 */
export function HubScreenView({ snapshot, actions, webView, musicBar }: Props) {
  const { error, immersive, musicScreen } = snapshot;
  const { bottom, left, right } = useSafeAreaInsets();
  // Immersive hides the system bars, and the page gets the whole screen.
  const sides = immersive ? null : { paddingLeft: left, paddingRight: right };
  return (
    <View style={styles.screen} testID="hub-screen">
      {immersive ? null : (
        <Appbar.Header>
          <Appbar.BackAction onPress={actions.back} accessibilityLabel="뒤로" testID="hub-back" />
          <Appbar.Content title="ORBANE" titleStyle={styles.title} />
        </Appbar.Header>
      )}
      <View style={[styles.body, sides]} testID="hub-body">
        {webView}
        {error === null ? null : (
          <View style={styles.retry} testID="hub-retry">
            <Text style={styles.errorText} testID="hub-error">
              {error}
            </Text>
            <Button mode="text" onPress={actions.retry} testID="hub-reconnect">
              다시 연결
            </Button>
          </View>
        )}
      </View>
      {immersive ? null : (
        // Notices sit above the music bar and the safe area, as they do above the home page's bars.
        <BottomBars>
          <View style={[styles.bottom, sides, { paddingBottom: bottom }]} testID="hub-bottom">
            {musicScreen ? null : musicBar}
          </View>
        </BottomBars>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  title: { fontWeight: '900' },
  body: { flex: 1 },
  bottom: { backgroundColor: SCHEME.surfaceContainerLowest },
  retry: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: BACKGROUND },
  errorText: { textAlign: 'center' },
});
