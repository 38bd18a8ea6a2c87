import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import { renderWithServices } from '../../testing/render';
import type { HubSnapshot } from './hub_state';
import { HubScreenView } from './HubScreenView';

const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** The hub view in a 400 × 800 window whose system bars take `insets`. */
function show(changes: Partial<HubSnapshot> = {}, insets: EdgeInsets = NO_INSETS) {
  const actions = { back: jest.fn(), retry: jest.fn() };
  const snapshot: HubSnapshot = { error: null, loaded: true, immersive: false, musicScreen: false, ...changes };
  renderWithServices(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets }}>
      <HubScreenView snapshot={snapshot} actions={actions} webView={<Text testID="web-view">page</Text>} musicBar={<Text testID="music-bar">bar</Text>} />
    </SafeAreaProvider>,
  );
  return actions;
}

/** A landscape phone with three-button navigation on the right and a cutout on the left; a gesture area below. */
const EDGE_TO_EDGE: EdgeInsets = { top: 24, bottom: 20, left: 30, right: 48 };

describe('the safe area of the system bars, drawn edge to edge', () => {
  test.each<[string, Partial<HubSnapshot>]>([
    ['the plain page', {}],
    ['the page\'s own music view, without the music bar', { musicScreen: true }],
  ])('%s: the web view keeps out of the sides, the bottom strip out of the bottom too', (_name, changes) => {
    show(changes, EDGE_TO_EDGE);
    expect(screen.getByTestId('hub-body')).toHaveStyle({ flex: 1, paddingLeft: 30, paddingRight: 48 });
    expect(screen.getByTestId('hub-bottom')).toHaveStyle({ paddingBottom: 20, paddingLeft: 30, paddingRight: 48 });
    // The web view lies above the strip, and the music bar (when shown) inside it.
    const bottomBars = screen.getByTestId('bottom-bars');
    expect(bottomBars).toContainElement(screen.getByTestId('hub-bottom'));
    expect(bottomBars).not.toContainElement(screen.getByTestId('web-view'));
    if (changes.musicScreen !== true) expect(screen.getByTestId('hub-bottom')).toContainElement(screen.getByTestId('music-bar'));
    // The app bar takes the top (Paper's header pads itself).
    expect(screen.getByTestId('appbar-header-root-layer')).toHaveStyle({ paddingTop: 24 });
  });

  test('immersive: the system bars are hidden, and the page takes the whole screen', () => {
    show({ immersive: true }, EDGE_TO_EDGE);
    expect(screen.getByTestId('hub-body')).not.toHaveStyle({ paddingLeft: 30 });
    expect(screen.getByTestId('hub-body')).not.toHaveStyle({ paddingRight: 48 });
    expect(screen.queryByTestId('hub-bottom')).toBeNull();
    expect(screen.queryByTestId('bottom-bars')).toBeNull();
  });
});

test.each([
  ['the plain page', {}, true, true],
  ['the page\'s own music view: only the music bar goes', { musicScreen: true }, true, false],
  ['immersive: both bars go', { immersive: true }, false, false],
])('%s', (_name, changes, appBar, musicBar) => {
  show(changes);
  expect(screen.queryByText('ORBANE') !== null).toBe(appBar);
  expect(screen.queryByTestId('music-bar') !== null).toBe(musicBar);
  expect(screen.getByTestId('web-view')).toBeTruthy();
});

test('the retry view shows the error\'s text and "다시 연결"; the back arrow, named "뒤로", runs the back rule', () => {
  const actions = show({ error: 'Exception: 허브를 사용할 수 없습니다.' });
  expect(screen.getByText('Exception: 허브를 사용할 수 없습니다.')).toBeTruthy();
  fireEvent.press(screen.getByText('다시 연결'));
  expect(actions.retry).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('hub-back')).toHaveAccessibleName('뒤로');
  fireEvent.press(screen.getByTestId('hub-back'));
  expect(actions.back).toHaveBeenCalledTimes(1);
});
