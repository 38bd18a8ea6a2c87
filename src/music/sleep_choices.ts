import type { SleepChoice } from './sleep_timer';

// Apart from the timer itself so that the bar's code, which only lists them, does not share a
// module with the controller's (a shared one would load with the first screen).
export const SLEEP_CHOICES: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 15, label: '15분' },
  { choice: 30, label: '30분' },
  { choice: 45, label: '45분' },
  { choice: 60, label: '60분' },
  { choice: 'track', label: '이 곡이 끝나면' },
];
