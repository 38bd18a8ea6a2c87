import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { deferred } from '../testing/deferred';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyComponent } from './lazy_component';

type Props = { name: string };
const Loaded: ComponentType<Props> = ({ name }) => <Text>{`페이지 ${name}`}</Text>;
const fallback = <Text>불러오는 중</Text>;

test('the fallback shows while the code loads, then the page with its props; one load for every mount', async () => {
  const load = deferred<ComponentType<Props>>();
  const loader = jest.fn(() => load.promise);
  const { Component: Page } = lazyComponent(loader, fallback);
  render(<Page name="가" />);
  expect(screen.getByText('불러오는 중')).toBeOnTheScreen();
  await act(async () => load.resolve(Loaded));
  expect(screen.getByText('페이지 가')).toBeOnTheScreen();

  screen.unmount();
  render(<Page name="나" />);
  // Already loaded: drawn at once, with no fallback in between.
  expect(screen.getByText('페이지 나')).toBeOnTheScreen();
  expect(loader).toHaveBeenCalledTimes(1);
});

test('a preloaded page draws at once on its first mount', async () => {
  const { Component: Page, preload } = lazyComponent(() => Promise.resolve(Loaded), fallback);
  await act(async () => void (await preload()));
  render(<Page name="다" />);
  expect(screen.getByText('페이지 다')).toBeOnTheScreen();
  expect(screen.queryByText('불러오는 중')).toBeNull();
});

test("a failed load reaches the nearest error boundary, and retrying loads again", async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const loader = jest
    .fn<Promise<ComponentType<Props>>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValueOnce(Loaded);
  const { Component: Page } = lazyComponent(loader, fallback);
  render(
    <ErrorBoundary>
      <Page name="라" />
    </ErrorBoundary>,
  );
  expect(await screen.findByTestId('error-boundary-text')).toHaveTextContent('문제가 발생했습니다. (Failed to fetch)');
  fireEvent.press(screen.getByTestId('error-boundary-retry'));
  expect(await screen.findByText('페이지 라')).toBeOnTheScreen();
  expect(loader).toHaveBeenCalledTimes(2);
  jest.restoreAllMocks();
});
