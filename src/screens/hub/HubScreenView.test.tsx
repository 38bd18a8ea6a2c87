import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithServices } from '../../testing/render';
import type { HubSnapshot } from './hub_state';
import { HubScreenView } from './HubScreenView';

function show(changes: Partial<HubSnapshot> = {}) {
  const actions = { back: jest.fn(), retry: jest.fn() };
  const snapshot: HubSnapshot = { error: null, loaded: true, immersive: false, musicScreen: false, ...changes };
  renderWithServices(
    <HubScreenView snapshot={snapshot} actions={actions} webView={<Text testID="web-view">page</Text>} musicBar={<Text testID="music-bar">bar</Text>} />,
  );
  return actions;
}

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

test('the retry view shows the error\'s text and "다시 연결"; the back arrow runs the back rule', () => {
  const actions = show({ error: 'Exception: 허브를 사용할 수 없습니다.' });
  expect(screen.getByText('Exception: 허브를 사용할 수 없습니다.')).toBeTruthy();
  fireEvent.press(screen.getByText('다시 연결'));
  expect(actions.retry).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('hub-back'));
  expect(actions.back).toHaveBeenCalledTimes(1);
});
