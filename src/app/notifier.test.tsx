import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Notifier, useNotifier } from './notifier';

type Snapshot = { position: number; title: string };

class Ticker extends Notifier<Snapshot> {
  constructor() {
    super({ position: 0, title: '첫 곡' });
  }
  tick(): void {
    this.publish({ ...this.snapshot, position: this.snapshot.position + 1 });
  }
  rename(title: string): void {
    this.publish({ ...this.snapshot, title });
  }
}

const selectTitle = (s: Snapshot) => ({ title: s.title });

test('a part that selects a slice redraws only when that slice changes', () => {
  const ticker = new Ticker();
  const drawn = { whole: 0, title: 0 };
  function Whole() {
    drawn.whole += 1;
    return <Text>{useNotifier(ticker).position}</Text>;
  }
  function Title() {
    drawn.title += 1;
    return <Text>{useNotifier(ticker, selectTitle).title}</Text>;
  }
  const view = render(
    <>
      <Whole />
      <Title />
    </>,
  );
  act(() => {
    for (let i = 0; i < 5; i++) ticker.tick();
  });
  expect(drawn.title).toBe(1);
  expect(view.getByText('5')).toBeTruthy();
  act(() => ticker.rename('둘째 곡'));
  expect(drawn.title).toBe(2);
  expect(view.getByText('둘째 곡')).toBeTruthy();
});

test('publishing the same snapshot again tells nobody', () => {
  const ticker = new Ticker();
  const heard = jest.fn();
  ticker.subscribe(heard);
  ticker.rename('첫 곡');
  expect(heard).toHaveBeenCalledTimes(1);
  (ticker as unknown as { publish(s: Snapshot): void }).publish(ticker.snapshot);
  expect(heard).toHaveBeenCalledTimes(1);
  expect(ticker.version).toBe(1);
});
