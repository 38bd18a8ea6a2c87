/**
 * The demo library: deterministic Korean sample data, built the same on every start.
 *
 * Ids: films 1001-1091, dramas 2001-2040, animation 3001-3060, music albums 4001-4010.
 * A plain series' episodes are <series id> * 100 + n; a series with seasons has seasons
 * <series id> * 100 + 90 + s whose episodes are <season id> * 100 + n; an album's tracks
 * are <album id> * 100 + n. Parts are <item id> * 10 + k. People are an index into the
 * people pool (their portraits are keyed by it).
 */

export type PartSeed = {
  id: number;
  height: number | null;
  container: string;
  video_codec: string | null;
  audio_codec: string | null;
};

export type CastSeed = {
  /** Index into `people`. */
  person: number;
  hasImage: boolean;
  role: string | null;
  job: string | null;
};

export type MetadataSeed =
  | { available: false }
  | {
      available: true;
      item_id: number;
      summary: string | null;
      release_date: string | null;
      air_date: string | null;
      overview: string | null;
      director: string | null;
      writer: string | null;
      cast: CastSeed[] | null;
    };

export type ItemKind = 'movie' | 'series' | 'season' | 'episode' | 'album' | 'track';

export type SampleItem = {
  id: number;
  kind: ItemKind;
  libraryId: number;
  parentId: number | null;
  title: string;
  year: number | null;
  genre: string | null;
  summary: string | null;
  /** Number within the parent (episode, season, track). */
  number: number | null;
  parts: PartSeed[];
  childIds: number[];
  nextId: number | null;
  hasArt: boolean;
  metadata: MetadataSeed;
  favorite: boolean;
  completed: boolean;
  position: number | null;
  /** Albums and their tracks. */
  artist: string | null;
};

export type SampleLibraryRecord = { id: number; name: string; type: number };

export type SampleData = {
  libraries: SampleLibraryRecord[];
  items: Map<number, SampleItem>;
  /** Top-level works, in list order. */
  topLevel: number[];
  people: string[];
};

/**
 * Works with a known shape, for tests:
 * - `seriesWithEpisodes`: a series with numbered episodes (children 1..n, no parts of its own);
 *   `firstEpisode` is its episode 1, whose "next" is episode 2.
 * - `seriesWithSeasons`: a series whose children are seasons, whose children are episodes.
 * - `multiPart`: a film with several parts (2160/1080 mkv, 720 mp4 and an audio-only flac part);
 *   its metadata's cast holds a director (job only), actors with roles, a cameo whose role is
 *   the empty text, and members with and without portraits.
 * - `singlePart`: a film with exactly one part.
 * - `noParts`: a film with no parts at all.
 * - `noArt`: a film without art (null in the art map).
 * - `metadataUnavailable`: a film whose metadata is {"available": false}.
 * - `metadataEmpty`: an album whose metadata is available but has no field and no cast.
 * - `metadataEmptySummary`: a film whose metadata "summary" is the empty text.
 * - `emptySummary` / `nullSummary`: films whose own "summary" is "" / null.
 * - `positionTen`: a film at exactly 10 seconds; `resumable`: one well past 10 seconds.
 * - `completed`, `favorite`: marked films.
 * - `yearOnly`: a film with a year and a null genre.
 * - `latinTitle`: a film with a mixed-case Latin title (for case-insensitive search).
 * - `longTitle`: a film with a very long title.
 * - `undecodable`: a film whose one part is MPEG-2 in MPEG-TS, which browsers cannot open
 *   (the player moves on to a converted mode); the last film of the list.
 * - `filmLibrary` (91 works), `dramaLibrary` (40), `exactly60Library` (exactly 60 works),
 *   `musicLibrary` (type 8, 10 albums).
 * - `totalWorks`: every top-level work; `listedWorks`: those of the unfiltered list, which
 *   leaves out the music library's albums.
 */
export const SAMPLE = {
  filmLibrary: 1,
  dramaLibrary: 2,
  exactly60Library: 3,
  musicLibrary: 4,
  seriesWithEpisodes: 2002,
  firstEpisode: 200201,
  seriesWithSeasons: 2001,
  multiPart: 1001,
  singlePart: 1002,
  noParts: 1088,
  noArt: 1005,
  metadataUnavailable: 1013,
  metadataEmpty: 4001,
  metadataEmptySummary: 1003,
  emptySummary: 1007,
  nullSummary: 1011,
  positionTen: 1004,
  resumable: 1003,
  completed: 1008,
  favorite: 1002,
  yearOnly: 1009,
  latinTitle: 1020,
  longTitle: 1030,
  undecodable: 1091,
  totalWorks: 201,
  listedWorks: 191,
} as const;

/** Small seeded generator (mulberry32), so the data never changes between starts. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAMILY = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임', '한', '오', '서', '신', '권', '황', '안', '송', '류', '홍'];
const GIVEN = [
  '민준', '서연', '지호', '하은', '도윤', '수아', '예준', '지우', '시우', '서윤',
  '주원', '하린', '지안', '유진', '현우', '다은', '준서', '채원', '건우', '소율',
  '태오', '나연', '은호', '가온', '세아', '재윤', '윤슬', '하람', '서진', '보민',
];
const PEOPLE = (() => {
  const all = FAMILY.flatMap((family) => GIVEN.map((given) => family + given));
  const rand = random(7);
  for (let i = all.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rand() * (i + 1));
    [all[i], all[j]] = [all[j], all[i]];
  }
  return all.slice(0, 240);
})();
/** Characters' names use other combinations than the people pool. */
function characterName(n: number): string {
  return FAMILY[(n * 7 + 3) % FAMILY.length] + GIVEN[(n * 11 + 5) % GIVEN.length];
}

const PREFIXES = ['푸른', '고요한', '마지막', '붉은', '잊혀진', '작은', '머나먼', '비밀의', '은빛', '한여름의', '깊은', '새벽의', '낯선', '따뜻한', '검은'];
const NOUNS = ['바다', '도시', '정원', '기차', '편지', '등대', '숲', '골목', '약속', '여행', '하늘', '섬', '항구', '계절', '별', '다리', '창문', '노래', '기억', '정류장'];
const FILM_GENRES = ['드라마', '로맨스', '스릴러', '코미디', '액션', 'SF', '미스터리', '다큐멘터리', '가족', '판타지'];
const SERIES_GENRES = ['드라마', '로맨틱 코미디', '범죄', '의학', '사극', '청춘', '미스터리'];
const ANIME_GENRES = ['애니메이션', '모험', '판타지', '일상', 'SF'];
const EPISODE_TITLES = [
  '첫 만남', '엇갈린 길', '비 오는 밤', '오래된 사진', '두 번째 기회', '숨겨진 진실', '떠나는 사람', '돌아온 봄',
  '작은 거짓말', '약속의 장소', '끝나지 않은 여름', '마지막 인사', '새로운 시작', '늦은 고백', '그날의 기억', '다시, 우리',
];
const SUMMARY_OPENINGS = [
  '평범한 일상을 보내던 주인공 앞에 뜻밖의 손님이 찾아온다.',
  '작은 바닷가 마을에서 오래된 비밀이 하나씩 드러난다.',
  '서로 다른 꿈을 가진 두 사람이 같은 여름을 지나간다.',
  '사라진 친구의 흔적을 따라 낯선 도시로 떠난 여정.',
  '오랜 세월 닫혀 있던 문이 다시 열리던 날의 이야기.',
  '모든 것을 잃은 남자가 마지막으로 한 번 더 기회를 얻는다.',
];
const SUMMARY_CLOSINGS = [
  '잔잔하지만 오래 남는 여운을 주는 작품.',
  '예상하지 못한 결말이 기다린다.',
  '웃음과 눈물이 함께하는 따뜻한 이야기.',
  '긴장감 넘치는 전개가 끝까지 이어진다.',
  '',
];
const LATIN_TITLES = ['Blue Hour Express', 'Midnight in Seoul', 'The Quiet Harbor', 'Paper Lanterns', 'Rain Song'];
const LONG_TITLE = '아주 오래된 이야기의 끝에서 다시 만난 우리들의 마지막 여름밤과 그 뒤에 남은 것들';
const TRACK_TITLES = ['서곡', '새벽 산책', '바람의 노래', '창가에서', '너에게', '여름비', '긴 밤', '돌아오는 길', '작은 별', '끝맺음'];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function titlePool(rand: () => number): string[] {
  const all: string[] = [];
  for (const prefix of PREFIXES) for (const noun of NOUNS) all.push(`${prefix} ${noun}`);
  for (let i = all.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rand() * (i + 1));
    [all[i], all[j]] = [all[j], all[i]];
  }
  return all;
}

function summaryFor(rand: () => number): string {
  return `${pick(rand, SUMMARY_OPENINGS)} ${pick(rand, SUMMARY_CLOSINGS)}`.trim();
}

function castFor(rand: () => number, size: number, director: number, writer: number | null): CastSeed[] {
  const cast: CastSeed[] = [{ person: director, hasImage: rand() > 0.3, role: null, job: '감독' }];
  for (let i = 0; i < size; i += 1) {
    const person = Math.floor(rand() * PEOPLE.length);
    // A cameo with an empty role shows its job instead.
    const cameo = size >= 5 && i === size - 1;
    cast.push({ person, hasImage: rand() > 0.25, role: cameo ? '' : characterName(person + i), job: cameo ? '특별출연' : '배우' });
  }
  if (writer !== null) cast.push({ person: writer, hasImage: false, role: null, job: '각본' });
  return cast;
}

export function buildSampleData(): SampleData {
  const rand = random(20240611);
  const titles = titlePool(rand);
  let nextTitle = 0;
  const takeTitle = () => titles[nextTitle++];
  const items = new Map<number, SampleItem>();
  const topLevel: number[] = [];

  const add = (item: SampleItem) => {
    items.set(item.id, item);
    return item;
  };
  const base = (id: number, kind: ItemKind, libraryId: number, title: string): SampleItem => ({
    id,
    kind,
    libraryId,
    parentId: null,
    title,
    year: null,
    genre: null,
    summary: null,
    number: null,
    parts: [],
    childIds: [],
    nextId: null,
    hasArt: true,
    metadata: { available: false },
    favorite: false,
    completed: false,
    position: null,
    artist: null,
  });

  const filmParts = (id: number, n: number): PartSeed[] => {
    const parts: PartSeed[] = [{ id: id * 10 + 1, height: 1080, container: 'mkv', video_codec: 'h264', audio_codec: 'aac' }];
    if (n % 4 === 1) parts.push({ id: id * 10 + 2, height: 720, container: 'mp4', video_codec: 'h264', audio_codec: 'aac' });
    return parts;
  };

  // Films.
  for (let n = 1; n <= 90; n += 1) {
    const id = 1000 + n;
    let title = takeTitle();
    if (n >= 20 && n < 20 + LATIN_TITLES.length) title = LATIN_TITLES[n - 20];
    if (n === 30) title = LONG_TITLE;
    const film = base(id, 'movie', 1, title);
    film.year = 1988 + ((n * 7) % 37);
    film.genre = n % 6 === 0 ? null : FILM_GENRES[n % FILM_GENRES.length];
    film.summary = n % 11 === 0 ? null : summaryFor(rand);
    film.parts = filmParts(id, n);
    film.hasArt = n % 9 !== 5;
    film.favorite = n % 5 === 2;
    film.completed = n % 6 === 2;
    // Every film plays the three-minute sample feature: resume points lie inside it.
    if (n % 8 === 3 && !film.completed) film.position = Math.round((20 + n * 1.25) * 1000) / 1000;
    const director = (n * 13) % PEOPLE.length;
    const writer = n % 3 === 0 ? null : (n * 17 + 1) % PEOPLE.length;
    film.metadata =
      n % 13 === 0
        ? { available: false }
        : {
            available: true,
            item_id: id,
            summary: n % 4 === 3 ? '' : `${summaryFor(rand)} 제작진이 오랜 시간 공들여 완성한 ${film.genre ?? '장편'} 영화.`,
            release_date: `${film.year}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 27) + 1).padStart(2, '0')}`,
            air_date: null,
            overview: '영화 · 한국 · 3분',
            director: PEOPLE[director],
            writer: writer === null ? null : PEOPLE[writer],
            cast: n % 10 === 7 ? null : castFor(rand, 3 + (n % 6), director, writer),
          };
    add(film);
    topLevel.push(id);
  }

  // Films with a fixed shape.
  const multi = items.get(SAMPLE.multiPart)!;
  multi.parts = [
    { id: SAMPLE.multiPart * 10 + 1, height: 2160, container: 'mkv', video_codec: 'hevc', audio_codec: 'eac3' },
    { id: SAMPLE.multiPart * 10 + 2, height: 1080, container: 'mkv', video_codec: 'h264', audio_codec: 'aac' },
    { id: SAMPLE.multiPart * 10 + 3, height: 720, container: 'mp4', video_codec: 'h264', audio_codec: 'aac' },
    { id: SAMPLE.multiPart * 10 + 4, height: null, container: 'flac', video_codec: null, audio_codec: 'flac' },
  ];
  // Its cast shows every kind of entry: a director (job only), actors with roles, a cameo
  // with an empty role, portraits and members without one.
  if (multi.metadata.available) {
    const director = PEOPLE.indexOf(multi.metadata.director!);
    multi.metadata.cast = castFor(rand, 6, director, PEOPLE.indexOf(multi.metadata.writer!));
  }
  items.get(SAMPLE.singlePart)!.parts = [{ id: SAMPLE.singlePart * 10 + 1, height: 1080, container: 'mkv', video_codec: 'h264', audio_codec: 'aac' }];
  items.get(SAMPLE.noParts)!.parts = [];
  Object.assign(items.get(SAMPLE.positionTen)!, { position: 10, completed: false });
  Object.assign(items.get(SAMPLE.resumable)!, { position: 95.5, completed: false });
  items.get(SAMPLE.emptySummary)!.summary = '';
  items.get(SAMPLE.nullSummary)!.summary = null;
  Object.assign(items.get(SAMPLE.yearOnly)!, { year: 2021, genre: null });
  items.get(SAMPLE.completed)!.completed = true;
  items.get(SAMPLE.favorite)!.favorite = true;
  items.get(SAMPLE.noArt)!.hasArt = false;
  const emptyMeta = items.get(SAMPLE.metadataEmptySummary)!.metadata;
  if (emptyMeta.available) emptyMeta.summary = '';
  items.get(SAMPLE.metadataUnavailable)!.metadata = { available: false };

  const episodeParts = (id: number): PartSeed[] => [
    { id: id * 10 + 1, height: 1080, container: 'mkv', video_codec: 'h264', audio_codec: 'aac' },
  ];

  /** Adds numbered episodes below `parent` and links each to the following one. */
  const addEpisodes = (parent: SampleItem, firstId: number, count: number, titleOffset: number, series: SampleItem) => {
    const ids: number[] = [];
    for (let e = 1; e <= count; e += 1) {
      const id = firstId + e;
      const episode = base(id, 'episode', parent.libraryId, EPISODE_TITLES[(e + titleOffset) % EPISODE_TITLES.length]);
      episode.parentId = parent.id;
      episode.number = e;
      episode.year = series.year;
      episode.genre = series.genre;
      episode.summary = e % 5 === 0 ? null : `${e}화. ${summaryFor(rand)}`;
      episode.parts = episodeParts(id);
      episode.hasArt = e % 7 !== 0;
      episode.metadata = series.metadata;
      add(episode);
      ids.push(id);
    }
    ids.forEach((id, i) => {
      items.get(id)!.nextId = ids[i + 1] ?? null;
    });
    parent.childIds = ids;
    return ids;
  };

  const seriesMetadata = (id: number, year: number, n: number, episodes: number): MetadataSeed => {
    const director = (n * 19 + 5) % PEOPLE.length;
    const writer = (n * 23 + 7) % PEOPLE.length;
    return {
      available: true,
      item_id: id,
      summary: `${summaryFor(rand)} 매주 새로운 이야기가 펼쳐지는 시리즈.`,
      release_date: null,
      air_date: `${year}.${String((n % 12) + 1).padStart(2, '0')}.0${(n % 9) + 1} ~ ${year}.${String(((n + 2) % 12) + 1).padStart(2, '0')}.2${n % 9}`,
      overview: `드라마 · ${episodes}부작`,
      director: PEOPLE[director],
      writer: PEOPLE[writer],
      cast: castFor(rand, 4 + (n % 4), director, writer),
    };
  };

  // Dramas.
  for (let n = 1; n <= 40; n += 1) {
    const id = 2000 + n;
    const series = base(id, 'series', 2, takeTitle());
    series.year = 2005 + (n % 20);
    series.genre = SERIES_GENRES[n % SERIES_GENRES.length];
    series.summary = n % 9 === 4 ? null : summaryFor(rand);
    series.hasArt = n % 12 !== 7;
    series.favorite = n % 6 === 1;
    series.completed = n % 10 === 5;
    const episodes = 4 + (n % 9);
    series.metadata = n % 15 === 14 ? { available: false } : seriesMetadata(id, series.year, n, episodes);
    add(series);
    topLevel.push(id);
    if (id === SAMPLE.seriesWithSeasons) {
      const seasons: number[] = [];
      for (let s = 1; s <= 2; s += 1) {
        const seasonId = id * 100 + 90 + s;
        const season = base(seasonId, 'season', 2, `시즌 ${s}`);
        season.parentId = id;
        season.number = s;
        season.year = series.year + s - 1;
        season.summary = `${series.title}의 시즌 ${s}.`;
        season.metadata = series.metadata;
        add(season);
        addEpisodes(season, seasonId * 100, 6, s * 3, series);
        seasons.push(seasonId);
      }
      series.childIds = seasons;
      // The last episode of a season leads on to the next season's first one.
      const firstOfSecond = items.get(seasons[1])!.childIds[0];
      const lastOfFirst = items.get(items.get(seasons[0])!.childIds.at(-1)!)!;
      lastOfFirst.nextId = firstOfSecond;
    } else {
      addEpisodes(series, id * 100, episodes, n, series);
    }
  }
  // A series part-way through: episode 1 watched, episode 2 resumable ("이어보기" past 10 s, short
  // of the 90 % that counts as watched: its episodes are the twelve-second sample episodes),
  // episode 3 just started.
  const watched = items.get(SAMPLE.seriesWithEpisodes)!.childIds;
  Object.assign(items.get(watched[0])!, { completed: true, position: null });
  Object.assign(items.get(watched[1])!, { position: 10.5 });
  Object.assign(items.get(watched[2])!, { position: 2 });

  // Animation: exactly 60 works, films and short series mixed.
  for (let n = 1; n <= 60; n += 1) {
    const id = 3000 + n;
    const isSeries = n % 4 === 0;
    const work = base(id, isSeries ? 'series' : 'movie', 3, takeTitle());
    work.year = 1995 + (n % 29);
    work.genre = ANIME_GENRES[n % ANIME_GENRES.length];
    work.summary = summaryFor(rand);
    work.hasArt = n % 10 !== 3;
    work.favorite = n % 7 === 3;
    work.completed = n % 9 === 1;
    if (!isSeries && n % 6 === 5) work.position = 2 * n + 0.5;
    if (isSeries) {
      work.metadata = seriesMetadata(id, work.year, n, 3 + (n % 3));
      add(work);
      addEpisodes(work, id * 100, 3 + (n % 3), n * 2, work);
    } else {
      work.parts = [{ id: id * 10 + 1, height: n % 2 === 0 ? 1080 : 720, container: n % 2 === 0 ? 'mkv' : 'mp4', video_codec: 'h264', audio_codec: 'aac' }];
      const director = (n * 29 + 11) % PEOPLE.length;
      work.metadata = {
        available: true,
        item_id: id,
        summary: null,
        release_date: `${work.year}-0${(n % 9) + 1}-1${n % 10}`,
        air_date: null,
        overview: '애니메이션 · 3분',
        director: PEOPLE[director],
        writer: null,
        cast: castFor(rand, 2 + (n % 3), director, null),
      };
      add(work);
    }
    topLevel.push(id);
  }

  // Music albums: no parts of their own, tracks with one audio-only part each.
  for (let n = 1; n <= 10; n += 1) {
    const id = 4000 + n;
    const album = base(id, 'album', 4, `${takeTitle()} (앨범)`);
    album.year = 2010 + n;
    album.genre = n % 2 === 0 ? '발라드' : '재즈';
    album.artist = PEOPLE[(n * 31) % PEOPLE.length];
    album.summary = `${album.artist}의 정규 앨범.`;
    album.hasArt = n % 4 !== 2;
    album.metadata =
      id === SAMPLE.metadataEmpty
        ? { available: true, item_id: id, summary: null, release_date: null, air_date: null, overview: null, director: null, writer: null, cast: null }
        : { available: false };
    add(album);
    const tracks: number[] = [];
    for (let t = 1; t <= 6 + (n % 5); t += 1) {
      const trackId = id * 100 + t;
      const track = base(trackId, 'track', 4, TRACK_TITLES[(t + n) % TRACK_TITLES.length]);
      track.parentId = id;
      track.number = t;
      track.year = album.year;
      track.genre = album.genre;
      track.hasArt = album.hasArt;
      track.artist = album.artist;
      track.parts = [{ id: trackId * 10 + 1, height: null, container: 'flac', video_codec: null, audio_codec: 'flac' }];
      add(track);
      tracks.push(trackId);
    }
    tracks.forEach((trackId, i) => {
      items.get(trackId)!.nextId = tracks[i + 1] ?? null;
    });
    album.childIds = tracks;
    topLevel.push(id);
  }

  // A film whose original a browser cannot open: playing it shows the change to a converted mode.
  const undecodable = base(SAMPLE.undecodable, 'movie', 1, '변환 재생 예시 (MPEG-2)');
  Object.assign(undecodable, {
    year: 2024,
    genre: '다큐멘터리',
    summary: '원본은 MPEG-TS에 담긴 MPEG-2 영상이라 브라우저에서 그대로 재생할 수 없습니다. 재생하면 서버가 변환한 영상으로 바뀝니다.',
    parts: [{ id: SAMPLE.undecodable * 10 + 1, height: 180, container: 'mpegts', video_codec: 'mpeg2video', audio_codec: 'mp2' }],
  });
  add(undecodable);
  topLevel.push(undecodable.id);

  return {
    libraries: [
      { id: 1, name: '영화', type: 1 },
      { id: 2, name: '드라마', type: 2 },
      { id: 3, name: '애니메이션', type: 2 },
      { id: 4, name: '음악', type: 8 },
    ],
    items,
    topLevel,
    people: PEOPLE,
  };
}
