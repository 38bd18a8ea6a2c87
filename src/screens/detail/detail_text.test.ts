/*
 * Pins the exact Korean strings that the detail page derives from loosely typed server records.
 * Tables of small records feed the single-purpose text functions, with rows chosen at the borders:
 * null, missing, empty string, and values just at or past a limit. The closing tests run the
 * functions that compose these texts into view data, so they also cover keys, ids and empty lists.
 * Each case builds its own input and shares no mutable state, so order does not matter.
 */
import type { CastMember, ItemPart, ItemWithLists, JsonRecord } from '../../api/records';
import {
  castCaption,
  childSubtitle,
  childTitle,
  itemPage,
  metadataFacts,
  metadataLines,
  partLabel,
  playLabel,
  summaryText,
  titleText,
  watchedLabel,
  yearGenreLine,
} from './detail_text';

// A null item returns early, while a null or missing title both come back from `field` as null;
// all three end at the default title.
test.each<[JsonRecord | null, string]>([
  [null, '작품 정보'],
  [{ title: null }, '작품 정보'],
  [{}, '작품 정보'],
  [{ title: '기생충' }, '기생충'],
])('top bar title of %p is %p', (item, text) => {
  expect(titleText(item)).toBe(text);
});

// The limit is strict: exactly 10 seconds still reads as not started, and 10.5 is the first value
// here that resumes.
test.each<[JsonRecord, string]>([
  [{ position: 10 }, '재생'],
  [{ position: 10.5 }, '이어보기'],
  [{ position: null }, '재생'],
  [{}, '재생'],
  [{ position: 3600 }, '이어보기'],
])('play label for %p is %p', (item, label) => {
  expect(playLabel(item)).toBe(label);
});

// Empty values are dropped before joining, so a lone year or genre carries no separator. The empty
// string in the third row counts as empty just as null does.
test.each<[JsonRecord, string]>([
  [{ year: 2021, genre: '드라마' }, '2021 · 드라마'],
  [{ year: 2021, genre: null }, '2021'],
  [{ year: '', genre: '액션' }, '액션'],
  [{ year: null, genre: null }, ''],
  [{}, ''],
])('year and genre line of %p is %p', (item, line) => {
  expect(yearGenreLine(item)).toBe(line);
});

// The number 1 counts as marked but the boolean true does not, so the second row keeps the
// unmarked label.
test.each<[JsonRecord, string]>([
  [{ completed: 1 }, '시청 완료 취소'],
  [{ completed: true }, '시청 완료'],
  [{}, '시청 완료'],
])('watched label for %p is %p', (item, label) => {
  expect(watchedLabel(item)).toBe(label);
});

// Height and codec are decided separately: a null height gives the audio word, and a null video
// codec gives way to the audio codec. With both codecs null the last piece is empty, but the join
// still leaves its separator at the end.
test.each<[JsonRecord, string]>([
  [{ height: 1080, container: 'mkv', video_codec: 'h264', audio_codec: 'aac' }, '1080 · mkv · h264'],
  [{ height: null, container: 'flac', video_codec: null, audio_codec: 'flac' }, '음원 · flac · flac'],
  [{ container: 'mp3', audio_codec: 'mp3' }, '음원 · mp3 · mp3'],
  [{ height: 720, container: 'mp4', video_codec: null, audio_codec: null }, '720 · mp4 · '],
])('part label of %p is %p', (part, label) => {
  expect(partLabel(part)).toBe(label);
});

describe('summary', () => {
  const ID = 7;
  // The two sources treat emptiness differently. An empty outside summary is skipped, whereas the
  // item's own empty summary is kept, and only null or missing reaches the fallback sentence.
  test.each<[string, JsonRecord, JsonRecord | null, string]>([
    ['metadata of this item wins', { summary: '자체' }, { item_id: ID, summary: '외부' }, '외부'],
    ['metadata of another item is ignored', { summary: '자체' }, { item_id: 8, summary: '외부' }, '자체'],
    ['an empty metadata summary is ignored', { summary: '자체' }, { item_id: ID, summary: '' }, '자체'],
    ['a null metadata summary is ignored', { summary: '자체' }, { item_id: ID, summary: null }, '자체'],
    ['without metadata the item speaks', { summary: '자체' }, null, '자체'],
    ['a null item summary falls back', { summary: null }, null, '라이브러리에 보관된 작품입니다.'],
    ['a missing item summary falls back', {}, { item_id: ID }, '라이브러리에 보관된 작품입니다.'],
    ['an empty item summary stays empty', { summary: '' }, { item_id: ID, summary: '' }, ''],
  ])('%s', (_, item, metadata, text) => {
    expect(summaryText(item, metadata, ID)).toBe(text);
  });
});

test('metadata lines keep their order and leave out empty values', () => {
  // The keys are deliberately out of display order: writer comes first here but last in the
  // result, because the label table sets the order.
  const metadata = {
    writer: '김작가',
    overview: '',
    release_date: '2019-05-30',
    director: '봉준호',
    air_date: null,
  };
  expect(metadataLines(metadata)).toEqual(['개봉일  2019-05-30', '감독 / 연출  봉준호', '극본  김작가']);
  expect(metadataLines({ available: true })).toEqual([]);
});

// The suffix belongs to a role only; a job is shown bare, and an empty role gives way to the job.
test.each<[CastMember, string]>([
  [{ name: '송강호', role: '기택', job: '배우' }, '기택 역'],
  [{ name: '송강호', role: '', job: '감독' }, '감독'],
  [{ name: '송강호', role: null, job: null }, ''],
  [{ name: '송강호' }, ''],
])('cast caption of %p is %p', (member, caption) => {
  expect(castCaption(member)).toBe(caption);
});

test('a cast caption is cut to a name\'s length: a role without a break lays out for most of a minute', () => {
  // The cut leaves 199 characters plus the ellipsis, and the suffix is added afterwards, so it
  // survives and the caption is 202 characters long.
  expect(castCaption({ name: '송강호', role: '역'.repeat(100_000) })).toBe(`${'역'.repeat(199)}… 역`);
  expect(castCaption({ name: '송강호', job: 'j'.repeat(100_000) })).toBe(`${'j'.repeat(199)}…`);
});

// The last row has a position of 500, well past the resume limit, yet reads as watched because the
// completed mark is checked first.
test.each<[JsonRecord, string, string]>([
  [{ number: 3, title: '제목', completed: 0, position: 0 }, '3. 제목', ''],
  [{ number: null, title: '제목', position: 10.5 }, '제목', '이어보기'],
  [{ title: '제목', position: 10 }, '제목', ''],
  [{ number: '특별편', title: '제목', completed: 1, position: 500 }, '특별편. 제목', '시청 완료'],
])('child row %p reads %p / %p', (child, title, second) => {
  expect([childTitle(child), childSubtitle(child)]).toEqual([title, second]);
});

test('the page data of an item: no play button without parts, rows and options keyed by the id as text', () => {
  const item: ItemWithLists = { title: '시리즈', parts: [], children: [{ id: 31, number: 1, title: '첫 화', completed: 1 }, { id: '32', title: '둘째 화' }] };
  expect(itemPage(item, null, 7)).toMatchObject({
    title: '시리즈',
    playLabel: null,
    favorite: false,
    children: [
      { key: '31', title: '1. 첫 화', subtitle: '시청 완료' },
      { key: '32', title: '둘째 화', subtitle: '' },
    ],
  });
  // The id 'x' is no integer, so the option's `id` becomes null while its `key` keeps the text,
  // which still tells the rows apart.
  const parts: ItemPart[] = [{ id: 21, height: 1080, container: 'mkv', video_codec: 'h264' }, { id: 'x', container: 'flac', audio_codec: 'flac' }];
  expect(itemPage({ ...item, parts, position: 30 }, null, 7)).toMatchObject({
    playLabel: '이어보기',
    parts: [
      { id: 21, key: '21', label: '1080 · mkv · h264' },
      { id: null, key: 'x', label: '음원 · flac · flac' },
    ],
  });
});

test('cast cards take a portrait only from a text "image"', () => {
  const facts = metadataFacts({ director: '봉준호', cast: [{ name: '송강호', role: '기택', image: 'https://art.test/p.jpg' }, { name: '홍경표', image: 5 }] });
  expect(facts).toEqual({
    lines: ['감독 / 연출  봉준호'],
    cast: [
      { name: '송강호', role: '기택 역', portrait: 'https://art.test/p.jpg' },
      { name: '홍경표', role: '', portrait: null },
    ],
  });
  // A null cast becomes an empty list, so callers can map over it without a check.
  expect(metadataFacts({ cast: null }).cast).toEqual([]);
});
