import type { JsonRecord } from '../../api/records';
import { matchSubtitle, parseChoices, SERIES_LIMIT, withChoice, type SeriesChoice } from './series_choices';

test.each<[string, string | null, SeriesChoice[]]>([
  ['nothing stored', null, []],
  ['not JSON', '{', []],
  ['not a list', '{"series":1}', []],
  [
    'bad entries and bad members are dropped, the first entry of a series wins',
    '[{"series":1,"audio":"kor","subtitle":"off"},{"series":1.5},{"series":"2"},null,{"series":1,"audio":"eng"},{"series":3,"audio":5,"subtitle":{"language":"eng","title":7}},{"series":4,"subtitle":{"language":"jpn"}}]',
    [
      { series: 1, audio: 'kor', subtitle: 'off' },
      { series: 3 },
      { series: 4, subtitle: { language: 'jpn', title: null } },
    ],
  ],
])('reading %s', (_, text, expected) => {
  expect(parseChoices(text)).toEqual(expected);
});

test('the most recent series comes first and only the 200 most recent are kept', () => {
  let list: SeriesChoice[] = [];
  for (let series = 1; series <= SERIES_LIMIT + 5; series++) list = withChoice(list, { series, audio: 'kor' });
  // Used again, a series moves to the front instead of taking a second place.
  list = withChoice(list, { series: 100, subtitle: 'off' });
  list = withChoice(list, { series: 300 });
  expect(list).toHaveLength(SERIES_LIMIT);
  expect(list.slice(0, 2)).toEqual([{ series: 300 }, { series: 100, subtitle: 'off' }]);
  expect(list.filter((entry) => entry.series === 100)).toHaveLength(1);
  expect(list.map((entry) => entry.series)).not.toContain(6);
  expect(list.at(-1)!.series).toBe(7);
  expect(parseChoices(JSON.stringify([...list, { series: 999 }]))).toHaveLength(SERIES_LIMIT);
});

test('a subtitle matches by language and title, among the supported ones only', () => {
  const streams: JsonRecord[] = [
    { type: 'subtitle', index: 2, language: 'kor', title: '한국어', supported: false },
    { type: 'subtitle', index: 3, language: 'kor', title: '한국어 (SDH)', supported: true },
    { type: 'subtitle', index: 4, language: 'kor', title: '한국어', supported: true },
    { type: 'subtitle', index: 5, language: 'kor', supported: true },
  ];
  expect(matchSubtitle(streams, { language: 'kor', title: '한국어' })).toBe(4);
  expect(matchSubtitle(streams, { language: 'kor', title: null })).toBe(5);
  expect(matchSubtitle(streams, { language: 'eng', title: '한국어' })).toBeUndefined();
  expect(matchSubtitle([], 'off')).toBeNull();
});
