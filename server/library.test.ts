/** @jest-environment node */
import { Tickets } from './art';
import { ApiError, MediaLibrary, WATCHED_SHARE, type JsonObject } from './library';
import { MediaCatalog } from './media_catalog';
import { SAMPLE, buildSampleData } from './sample_data';

/**
 * Plain link builders in place of ticketed ones, so a test can compare an address with
 * links.art(id) directly.
 */
const links = {
  art: (id: number) => `https://media.test/art/${id}.svg`,
  portrait: (person: number) => `https://media.test/art/people/${person}.svg`,
};

/**
 * URLSearchParams decodes as for a real request: "blue+HOUR" becomes "blue HOUR", and percent
 * escapes become Korean text.
 */
const query = (text: string) => new URLSearchParams(text);
const ids = (items: JsonObject[]) => items.map((item) => item.id);

/**
 * Returns the status and detail of an ApiError, or null when nothing was thrown, so that
 * failure(...)?.status is then undefined and the status check fails. Any other error is thrown on,
 * so a crash is not mistaken for a rejected request.
 */
function failure(run: () => unknown): { status: number; detail: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, detail: error.detail };
    throw error;
  }
}

// These check the sample data more than the library: later tests pick works by the trait their
// SAMPLE name stands for, and a change to the data that loses a trait shows up here by name. One
// library serves all rows because none of them writes.
describe('the sample works the tests rely on', () => {
  const library = new MediaLibrary();
  const item = (id: number) => library.item(id);
  const parts = (id: number) => item(id).parts as JsonObject[];

  // Each row holds a function that runs inside its own test, so one that throws, for example on a
  // missing child, fails that row alone.
  test.each<[string, () => boolean]>([
    ['a series has numbered episodes and no parts', () => {
      // Checks order and gaps at once: the child at index 0 must have number 1, the next number 2,
      // and so on.
      const children = item(SAMPLE.seriesWithEpisodes).children as JsonObject[];
      return parts(SAMPLE.seriesWithEpisodes).length === 0 && children.length > 2 && children.every((child, i) => child.number === i + 1);
    }],
    ['the first episode leads to the second', () => {
      const second = (item(SAMPLE.seriesWithEpisodes).children as JsonObject[])[1].id;
      return (item(SAMPLE.firstEpisode).next as JsonObject).id === second;
    }],
    ['the last episode of season 1 leads to season 2', () => {
      // The seasons listed under the series are looked up again by id to get their own episodes.
      // The last episode of the first season must then point across the season border to the first
      // of the second.
      const [first, second] = (item(SAMPLE.seriesWithSeasons).children as JsonObject[]).map((season) => item(season.id as number).children as JsonObject[]);
      return (item(first.at(-1)!.id as number).next as JsonObject).id === second[0].id;
    }],
    ['the multi-part work has an audio-only part', () =>
      parts(SAMPLE.multiPart).length > 2 && parts(SAMPLE.multiPart).some((part) => part.height === null && part.video_codec === null)],
    ['the single-part work has one part', () => parts(SAMPLE.singlePart).length === 1],
    ['the work without parts has none', () => parts(SAMPLE.noParts).length === 0],
    ['position exactly 10', () => item(SAMPLE.positionTen).position === 10],
    ['resumable past 10 seconds', () => (item(SAMPLE.resumable).position as number) > 10],
    ['empty and null summaries', () => item(SAMPLE.emptySummary).summary === '' && item(SAMPLE.nullSummary).summary === null],
    ['year without genre', () => item(SAMPLE.yearOnly).year === 2021 && item(SAMPLE.yearOnly).genre === null],
    ['marks are the number 1', () => item(SAMPLE.completed).completed === 1 && item(SAMPLE.favorite).favorite === 1],
    ['the music library is of type 8', () => library.libraries().some((entry) => entry.id === SAMPLE.musicLibrary && entry.type === 8)],
    ['metadata: unavailable, empty, and with an empty summary', () =>
      JSON.stringify(library.metadata(SAMPLE.metadataUnavailable, links)) === '{"available":false}' &&
      library.metadata(SAMPLE.metadataEmpty, links).cast === null &&
      library.metadata(SAMPLE.metadataEmptySummary, links).summary === ''],
    ['episodes carry their series metadata', () => library.metadata(SAMPLE.firstEpisode, links).item_id === SAMPLE.seriesWithEpisodes],
  ])('%s', (_name, holds) => {
    expect(holds()).toBe(true);
  });

  // A work is misplaced when it has a position but no parts, or when the position reaches
  // WATCHED_SHARE of the duration of its first part's file. With a share of 0.9 and a file of 180
  // s, 162 would be misplaced and 161.9 would not.
  test('every stored position lies inside the file its work plays, short of where it counts as watched', () => {
    const data = buildSampleData();
    const catalog = new MediaCatalog(data);
    const misplaced = [...data.items.values()]
      .filter((work) => work.position !== null)
      .filter((work) => work.parts.length === 0 || work.position! >= WATCHED_SHARE * catalog.fileFor(work.id, { ...work.parts[0] }).duration)
      .map((work) => [work.id, work.position]);
    // Compared with an empty list rather than by count, so a failure prints the id and position of
    // each misplaced work.
    expect(misplaced).toEqual([]);
  });

  // Covers the forms a client has to show: role null with a job, role as empty text with a job,
  // and a role with text. The first member must be the one with the job '감독' (director).
  test('cast members: portraits with their own address or null, roles or only a job', () => {
    const cast = library.metadata(SAMPLE.multiPart, links).cast as JsonObject[];
    expect(cast.some((member) => member.image === null)).toBe(true);
    expect(cast.some((member) => typeof member.image === 'string' && member.image.startsWith('https://media.test/art/people/'))).toBe(true);
    expect(cast[0]).toMatchObject({ role: null, job: '감독' });
    expect(cast.some((member) => typeof member.role === 'string' && member.role !== '')).toBe(true);
    expect(cast.some((member) => member.role === '' && typeof member.job === 'string')).toBe(true);
  });
});

describe('list queries', () => {
  // Shared by the tests of this block, which only read from it; the one test that sets a mark
  // makes its own library.
  const library = new MediaLibrary();

  // An offset past the end gives an empty page, not an error. The library of exactly 60 works
  // fills one page and leaves the second empty, while the film library's 91 works give 60 and then
  // 31. The music library's works appear when asked for by library or by search.
  test.each([
    ['limit=60&offset=0', 60],
    ['limit=60&offset=180', SAMPLE.listedWorks - 180],
    ['limit=60&offset=200', 0],
    [`limit=60&offset=0&library=${SAMPLE.musicLibrary}`, 10],
    [`limit=60&offset=0&library=${SAMPLE.exactly60Library}`, 60],
    [`limit=60&offset=60&library=${SAMPLE.exactly60Library}`, 0],
    [`limit=60&offset=60&library=${SAMPLE.filmLibrary}`, 31], // 90 films and the MPEG-2 sample
    ['limit=60&offset=0&q=blue+HOUR', 1],
    ['limit=60&offset=0&q=%EC%95%A8%EB%B2%94', 10], // "앨범": the albums
  ])('%s gives %i works', (text, count) => {
    expect(library.list(query(text))).toHaveLength(count);
  });

  // Four pages of 60 cover up to 240 works, so the sample's listed works must stay within that. If
  // pages overlapped in place of other works, the set would hold fewer ids than listedWorks.
  test('pages do not overlap and hold top-level works only, without the music library\'s', () => {
    const seen = [0, 60, 120, 180].flatMap((offset) => ids(library.list(query(`limit=60&offset=${offset}`))));
    expect(new Set(seen).size).toBe(SAMPLE.listedWorks);
    expect(seen).not.toContain(SAMPLE.firstEpisode);
    expect(seen).not.toContain(SAMPLE.metadataEmpty);
    // A search still finds an album, and a favourite album stays in its view.
    expect(ids(library.list(query(`q=${encodeURIComponent(library.itemTitle(SAMPLE.metadataEmpty)!)}`)))).toEqual([SAMPLE.metadataEmpty]);
    // A fresh library, because a favourite set on the shared one would show up in the other tests
    // of this block.
    const marked = new MediaLibrary();
    marked.progress(SAMPLE.metadataEmpty, { favorite: true });
    expect(ids(marked.list(query('limit=500&view=favorites')))).toContain(SAMPLE.metadataEmpty);
  });

  // every() is true for an empty list, so the toContain checks come first and make sure there is
  // something to check in both views.
  test('views: continue holds started, unwatched works; favorites holds marked ones', () => {
    const started = library.list(query('limit=500&view=continue'));
    expect(ids(started)).toContain(SAMPLE.positionTen);
    expect(started.every((work) => (work.position as number) > 0 && work.completed === 0)).toBe(true);
    const favorites = ids(library.list(query('limit=500&view=favorites')));
    expect(favorites).toContain(SAMPLE.favorite);
    expect(favorites.every((id) => library.item(id as number).favorite === 1)).toBe(true);
  });

  // A value that is malformed, out of range or not a known view gives 422; a well-formed library
  // number that does not exist gives 404.
  test.each([
    ['limit=abc', 422],
    ['limit=100000', 422],
    ['offset=-1', 422],
    ['library=x', 422],
    ['library=99', 404],
    ['view=recent', 422],
  ])('%s fails with %i', (text, status) => {
    expect(failure(() => library.list(query(text)))?.status).toBe(status);
  });
});

describe('progress changes only what its body carries', () => {
  // Picks the three values that progress may write, so that comparing before and after also shows
  // the ones that should have stayed.
  const marks = (library: MediaLibrary, id: number) => {
    const { favorite, completed, position } = library.item(id);
    return { favorite, completed, position };
  };

  // The last column names only what should differ; the rest must equal the state before. Marks go
  // in as booleans and come out as 1 or 0. Position 61.25 of 5400 is far from the end, so it does
  // not also mark the work watched.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['favorite', { favorite: true }, { favorite: 1 }],
    ['unfavorite', { favorite: false }, { favorite: 0 }],
    ['completed', { completed: true }, { completed: 1 }],
    ['a position report', { position: 61.25, duration: 5400 }, { position: 61.25 }],
    ['keys it does not know', { rating: 5 }, {}],
  ])('%s', (_name, body, changed) => {
    const library = new MediaLibrary();
    const before = marks(library, SAMPLE.resumable);
    library.progress(SAMPLE.resumable, body);
    expect(marks(library, SAMPLE.resumable)).toEqual({ ...before, ...changed });
  });

  // The row with a valid key beside a wrong one shows that the whole body is checked before
  // anything is written: favorite: true must not stick when position is null.
  test.each<[string, unknown]>([
    ['a mark as the number 1', { favorite: 1 }],
    ['a mark as text', { completed: 'true' }],
    ['a position as text', { position: '12' }],
    ['a negative duration', { position: 3, duration: -1 }],
    ['a valid key beside a wrong one', { favorite: true, position: null }],
    ['an array', [true]],
    ['null', null],
  ])('rejects %s with 422 and changes nothing', (_name, body) => {
    const library = new MediaLibrary();
    const before = marks(library, SAMPLE.resumable);
    expect(failure(() => library.progress(SAMPLE.resumable, body))?.status).toBe(422);
    expect(marks(library, SAMPLE.resumable)).toEqual(before);
  });

  // A null id is answered like an unknown one, with 404, even though the body is valid.
  test('an unknown item is 404', () => {
    expect(failure(() => new MediaLibrary().progress(123456789, { favorite: true }))?.status).toBe(404);
    expect(failure(() => new MediaLibrary().progress(null, { favorite: true }))?.status).toBe(404);
  });

  // The new report has to put the work at index 0, ahead of those the sample already has in
  // progress. 120 of 6000 s is only 2 %, so it is the explicit completed mark that removes it.
  test('the continue view follows reports: newest first, gone once watched', () => {
    const library = new MediaLibrary();
    library.progress(SAMPLE.multiPart, { position: 120, duration: 6000 });
    expect(ids(library.list(query('view=continue')))[0]).toBe(SAMPLE.multiPart);
    library.progress(SAMPLE.multiPart, { completed: true });
    expect(ids(library.list(query('limit=500&view=continue')))).not.toContain(SAMPLE.multiPart);
  });
});

describe('a report near the end marks the item watched', () => {
  // The reports of a row are sent in order. For 180 s the limit is 162: reaching it clears the
  // position and sets completed, while 161.9 is stored as it is. A duration is remembered: with 12
  // s the limit is 10.8, so 10 stays and a later 11 counts as watched. With no duration known
  // there is no limit, and a completed value in the body wins over the rule, keeping position 170.
  test.each<[string, Record<string, unknown>[], Record<string, unknown>]>([
    ['at 90 % of the duration', [{ position: 162, duration: 180 }], { position: null, completed: 1 }],
    ['at the very end', [{ position: 180.008, duration: 180.008 }], { position: null, completed: 1 }],
    ['just before 90 %', [{ position: 161.9, duration: 180 }], { position: 161.9, completed: 0 }],
    ['with the duration of an earlier report', [{ position: 10, duration: 12 }, { position: 11 }], { position: null, completed: 1 }],
    ['without any duration', [{ position: 5000 }], { position: 5000, completed: 0 }],
    ['when the body sets "completed" itself', [{ position: 170, duration: 180, completed: false }], { position: 170, completed: 0 }],
  ])('%s', (_name, reports, expected) => {
    const library = new MediaLibrary();
    for (const body of reports) library.progress(SAMPLE.resumable, body);
    const { position, completed } = library.item(SAMPLE.resumable);
    expect({ position, completed }).toEqual(expected);
  });

  // 175 of 180 s is past the limit and marks the work watched. The report of 30 s stores a
  // position again but leaves completed at 1: a position report does not take the mark away.
  test('a watched work leaves the continue view, and a later start resumes it again', () => {
    const library = new MediaLibrary();
    library.progress(SAMPLE.resumable, { position: 175, duration: 180 });
    expect(ids(library.list(query('limit=500&view=continue')))).not.toContain(SAMPLE.resumable);
    library.progress(SAMPLE.resumable, { position: 30, duration: 180 });
    expect(library.item(SAMPLE.resumable)).toMatchObject({ position: 30, completed: 1 });
  });
});

describe('art tickets', () => {
  const library = new MediaLibrary();

  // An unknown id gives null just like a work without art, so one stale id does not fail the whole
  // request. The keys are text because object keys are.
  test('each asked id maps to its art address, or null without art', () => {
    expect(library.artTickets([SAMPLE.multiPart, SAMPLE.noArt, 999999], links)).toEqual({
      [String(SAMPLE.multiPart)]: links.art(SAMPLE.multiPart),
      [String(SAMPLE.noArt)]: null,
      '999999': null,
    });
    expect(library.artTickets([], links)).toEqual({});
  });

  // The body must be an array of whole numbers; ids given as text are refused, not converted.
  test.each<[string, unknown]>([
    ['an object', { ids: [1] }],
    ['text ids', ['1001']],
    ['fractions', [1001.5]],
  ])('rejects %s with 422', (_name, body) => {
    expect(failure(() => library.artTickets(body, links))?.status).toBe(422);
  });
});

describe('image tickets', () => {
  // A fixed secret and a fixed clock give the same ticket in every run.
  const secret = Buffer.alloc(32, 7);
  // Noon UTC, so the step of one hour in the last test stays within the same UTC day.
  const now = Date.UTC(2025, 0, 10, 12);
  const tickets = new Tickets(secret, () => now);
  const ticket = tickets.sign('/art/1001.svg');

  // Columns: path asked for, ticket given, time of the check, expected result. A ticket holds for
  // its own path and secret only; it still works a day later and no longer after three days. A
  // missing or malformed one gives false instead of throwing.
  test.each<[string, string, string | null, number, boolean]>([
    ['its own path', '/art/1001.svg', ticket, now, true],
    ['the same path a day later', '/art/1001.svg', ticket, now + 24 * 3600 * 1000, true],
    ['another path', '/art/1002.svg', ticket, now, false],
    ['after it expired', '/art/1001.svg', ticket, now + 3 * 24 * 3600 * 1000, false],
    ['another secret', '/art/1001.svg', new Tickets(Buffer.alloc(32, 8), () => now).sign('/art/1001.svg'), now, false],
    ['no ticket', '/art/1001.svg', null, now, false],
    ['a malformed ticket', '/art/1001.svg', 'abc', now, false],
  ])('%s', (_name, path, given, at, valid) => {
    // The check uses a new Tickets object with the same secret, so a ticket must carry all that
    // verifying needs, with nothing remembered by the signer.
    expect(new Tickets(secret, () => at).verify(path, given)).toBe(valid);
  });

  // Signing an hour later must give the identical ticket, so the expiry cannot follow the exact
  // signing time. Otherwise the address would change between list requests and cached pictures
  // would be fetched again.
  test('the address stays the same within a day, so browsers can cache it', () => {
    expect(new Tickets(secret, () => now + 3600 * 1000).sign('/art/1001.svg')).toBe(ticket);
  });
});
