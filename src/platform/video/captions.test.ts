import { captionAt, NOT_WEBVTT_TEXT, parseWebVtt } from './captions';
import { FakeVideo } from '../../testing/fake_video';

const FILE = [
  'WEBVTT - 한국어',
  '',
  '1',
  '00:01:40.000 --> 00:01:42.000',
  '첫 줄',
  '',
  'broken --> 00:01:50.000',
  '건너뛸 큐',
  '',
  '00:01:41.000 --> 00:01:45.000 line:90%',
  '<v 민수>겹친 <i>큐</i> &amp; 둘째</v>',
  '',
  '00:01:44.000 --> 00:01:43.000',
  '거꾸로',
  '',
  '01:00:00.000 --> 01:00:01.500',
  '<ruby>漢<rt>한</rt></ruby>',
  '',
].join('\n');

describe('parseWebVtt', () => {
  test('cues in file order, broken timings skipped, markup dropped', async () => {
    expect(await parseWebVtt(FILE)).toEqual([
      { start: 100, end: 102, text: '첫 줄' },
      { start: 101, end: 105, text: '겹친 큐 & 둘째' },
      { start: 3600, end: 3601.5, text: '漢' },
    ]);
  });

  test('tags nested 10,000 deep keep their words', async () => {
    const depth = 10_000;
    const file = `WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n${'<i>'.repeat(depth)}깊은 <b>대사</b>${'</i>'.repeat(depth)} 끝\n`;
    expect(await parseWebVtt(file)).toEqual([{ start: 1, end: 2, text: '깊은 대사 끝' }]);
  });

  test('a BOM in front is stripped', async () => {
    expect(await parseWebVtt('\uFEFFWEBVTT\r\n\r\n00:00.500 --> 00:01.000\r\n안녕\r\n')).toEqual([
      { start: 0.5, end: 1, text: '안녕' },
    ]);
  });

  test.each([
    ['no signature', '00:00:01.000 --> 00:00:02.000\nhi\n'],
    ['a longer word', 'WEBVTTX\n\n00:00:01.000 --> 00:00:02.000\nhi\n'],
    ['an empty body', ''],
    ['an HTML page', '<!doctype html><title>404</title>'],
  ])('%s is not a WebVTT file', async (_, body) => {
    await expect(parseWebVtt(body)).rejects.toThrow(NOT_WEBVTT_TEXT);
  });
});

test.each`
  t          | text
  ${99.999}  | ${''}
  ${100}     | ${'첫 줄'}
  ${101.5}   | ${'첫 줄'}
  ${102}     | ${'겹친 큐 & 둘째'}
  ${104.999} | ${'겹친 큐 & 둘째'}
  ${105}     | ${''}
`('the caption at $t s is the first covering cue: "$text"', async ({ t, text }) => {
  const cues = await parseWebVtt(FILE);
  expect(captionAt(cues, t)).toBe(text);
});

describe('the player’s caption', () => {
  const cue = [{ start: 100, end: 101, text: '대사' }];

  test('follows position + offset, and is looked up again when the offset changes while paused', () => {
    const video = new FakeVideo('https://media.example/s');
    video.setCaptionTrack(cue);
    video.setPosition(99_000);
    expect(video.captionText).toBe('');
    // A delay of −1.0 s makes the offset +1000 ms: the cue at 100.0 shows from 99.0 on.
    video.setCaptionOffset(1000);
    expect(video.captionText).toBe('대사');
    video.setCaptionOffset(0);
    expect(video.captionText).toBe('');
  });

  test('appears on a seek and goes with the track', async () => {
    const video = new FakeVideo('https://media.example/s');
    const changes = jest.fn();
    video.addListener(changes);
    video.setCaptionTrack(cue);
    await video.seekTo(100_500_000);
    expect(video.captionText).toBe('대사');
    video.removeCaptionTrack();
    expect(video.captionText).toBe('');
    expect(changes).toHaveBeenCalled();
  });
});
