import { formatLocalDateTime, parseDateTime } from './date_time';

test('the stored expiry is the local date-time to the millisecond, without a zone', () => {
  expect(formatLocalDateTime(new Date(2030, 0, 2, 3, 4, 5, 6))).toBe('2030-01-02T03:04:05.006');
});

test.each<[string, Date | null]>([
  ['2030-01-02T03:04:05.006', new Date(2030, 0, 2, 3, 4, 5, 6)],
  ['2030-01-02 03:04', new Date(2030, 0, 2, 3, 4, 0, 0)],
  ['2030-01-02', new Date(2030, 0, 2)],
  ['2030-01-02T03:04:05Z', new Date(Date.UTC(2030, 0, 2, 3, 4, 5))],
  ['2030-01-02T03:04:05+09:00', new Date(Date.UTC(2030, 0, 1, 18, 4, 5))],
  ['2028-02-29T00:00:00', new Date(2028, 1, 29)],
  ['2030-02-29T00:00:00', null],
  ['2030-01-02T24:00:00', null],
  ['tomorrow', null],
])('%s reads as %p', (text, date) => {
  expect(parseDateTime(text)).toEqual(date);
});
