import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary, FAILED_HEADING } from './ErrorBoundary';

let broken = true;

function Page() {
  if (broken) throw new RangeError('Maximum call stack size exceeded');
  return <Text>다시 그린 화면</Text>;
}

beforeEach(() => {
  broken = true;
  // React reports every caught error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('a page that fails to draw shows the error in Korean with a way back, and can be drawn again', () => {
  const onBack = jest.fn();
  render(
    <ErrorBoundary onBack={onBack}>
      <Page />
    </ErrorBoundary>,
  );
  expect(screen.getByText(FAILED_HEADING)).toBeOnTheScreen();
  expect(screen.getByTestId('error-boundary-text')).toHaveTextContent('문제가 발생했습니다. (Maximum call stack size exceeded)');
  fireEvent.press(screen.getByTestId('error-boundary-back'));
  expect(onBack).toHaveBeenCalledTimes(1);

  broken = false;
  fireEvent.press(screen.getByTestId('error-boundary-retry'));
  expect(screen.getByText('다시 그린 화면')).toBeOnTheScreen();
});

test('without a page to go back to, only retrying is offered', () => {
  render(
    <ErrorBoundary>
      <Page />
    </ErrorBoundary>,
  );
  expect(screen.queryByTestId('error-boundary-back')).toBeNull();
  expect(screen.getByTestId('error-boundary-retry')).toBeOnTheScreen();
});
