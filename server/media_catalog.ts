/**
 * Which generated sample file plays for each part of the sample library, and the streams
 * and subtitles that file offers. The files and their manifest come from
 * scripts/make_media.sh and live in server/media/.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonObject } from './library';
import { SAMPLE, buildSampleData, type SampleData, type SampleItem } from './sample_data';

export const MEDIA_DIR = join(__dirname, 'media');

export type StreamInfo = {
  index: number;
  type: 'video' | 'audio' | 'subtitle';
  codec: string;
  language: string | null;
  title: string | null;
  /** Subtitles: the file served for it, or null when it cannot be fetched. */
  file?: string | null;
  /** Subtitles: the content type it is served with. */
  contentType?: string;
};

export type MediaFile = {
  name: string;
  /** Where the file lies when it is not one of server/media/. */
  path?: string;
  /** An audio-only file is a song: always played whole. */
  audioOnly: boolean;
  contentType: string;
  duration: number;
  /** Times of the video key frames, in seconds, ascending. */
  keyframes: number[];
  streams: StreamInfo[];
};

type Manifest = Record<string, { duration: number; keyframes: number[] }>;

/**
 * One work whose video parts play a file from outside server/media/ (a large one made for a
 * benchmark), served like the samples. It has no subtitles, and no key frames to cut at.
 */
export type OutsideFile = { itemId: number; path: string; duration: number };

/** The name the outside file is served under. */
export const OUTSIDE_FILE = 'outside.webm';

/** Where a catalog file's bytes are read from. */
export function sourcePath(file: MediaFile): string {
  return file.path ?? join(MEDIA_DIR, file.name);
}

const SONG_COUNT = 6;
const EPISODE_COUNT = 6;

function loadManifest(): Manifest {
  return JSON.parse(readFileSync(join(MEDIA_DIR, 'manifest.json'), 'utf8')) as Manifest;
}

const VIDEO: StreamInfo = { index: 0, type: 'video', codec: 'vp9', language: null, title: null };
const KOREAN_AUDIO: StreamInfo = { index: 1, type: 'audio', codec: 'opus', language: 'kor', title: '한국어' };

/** The file that browsers cannot open: MPEG-2 video and MP2 sound in MPEG-TS. */
export const UNDECODABLE_FILE = 'mpeg2.m2t';
/** The part codec that names it in the sample library. */
export const UNDECODABLE_CODEC = 'mpeg2video';
const UNDECODABLE_STREAMS: StreamInfo[] = [
  { index: 0, type: 'video', codec: UNDECODABLE_CODEC, language: null, title: null },
  { index: 1, type: 'audio', codec: 'mp2', language: 'kor', title: '한국어' },
];

function featureStreams(): StreamInfo[] {
  return [
    VIDEO,
    KOREAN_AUDIO,
    { index: 2, type: 'audio', codec: 'opus', language: 'eng', title: 'English' },
    { index: 3, type: 'subtitle', codec: 'webvtt', language: 'eng', title: 'English', file: 'feature.en.vtt', contentType: 'text/vtt; charset=utf-8' },
    // Named without a charset on purpose: WebVTT is UTF-8 by definition, and clients must know it.
    { index: 4, type: 'subtitle', codec: 'webvtt', language: 'kor', title: '한국어', file: 'feature.ko.vtt', contentType: 'text/vtt' },
    { index: 5, type: 'subtitle', codec: 'hdmv_pgs_subtitle', language: 'kor', title: '한국어 (그림 자막)', file: null },
  ];
}

function episodeStreams(n: number): StreamInfo[] {
  return [
    VIDEO,
    KOREAN_AUDIO,
    { index: 2, type: 'subtitle', codec: 'webvtt', language: 'kor', title: '한국어', file: `episode-${n}.ko.vtt`, contentType: 'text/vtt; charset=utf-8' },
  ];
}

export class MediaCatalog {
  private readonly files = new Map<string, MediaFile>();
  private readonly data: SampleData;
  private readonly outside: OutsideFile | null;

  constructor(data: SampleData = buildSampleData(), manifest: Manifest = loadManifest(), outside: OutsideFile | null = null) {
    this.data = data;
    this.outside = outside;
    const add = (name: string, audioOnly: boolean, streams: StreamInfo[], contentType = audioOnly ? 'audio/webm' : 'video/webm') => {
      const entry = manifest[name];
      if (!entry) throw new Error(`server/media/manifest.json has no entry for ${name}; run scripts/make_media.sh`);
      const keyframes = entry.keyframes.map((time) => Math.round(time * 1000) / 1000);
      this.files.set(name, {
        name,
        audioOnly,
        contentType,
        duration: entry.duration,
        keyframes,
        streams,
      });
    };
    add('feature.webm', false, featureStreams());
    for (let n = 1; n <= EPISODE_COUNT; n += 1) add(`episode-${n}.webm`, false, episodeStreams(n));
    for (let n = 1; n <= SONG_COUNT; n += 1) {
      add(`song-${n}.webm`, true, [{ index: 0, type: 'audio', codec: 'opus', language: null, title: null }]);
    }
    add(UNDECODABLE_FILE, false, UNDECODABLE_STREAMS, 'video/mp2t');
    if (outside !== null) {
      this.files.set(OUTSIDE_FILE, {
        name: OUTSIDE_FILE,
        path: outside.path,
        audioOnly: false,
        contentType: 'video/webm',
        duration: outside.duration,
        keyframes: [0],
        streams: [VIDEO, KOREAN_AUDIO],
      });
    }
  }

  file(name: string): MediaFile | null {
    return this.files.get(name) ?? null;
  }

  /** Song n (1-based) of the sample songs. */
  song(n: number): MediaFile {
    return this.files.get(`song-${((n - 1) % SONG_COUNT + SONG_COUNT) % SONG_COUNT + 1}.webm`)!;
  }

  private sampleItem(id: number): SampleItem | null {
    return this.data.items.get(id) ?? null;
  }

  /**
   * The file behind a part: the episodes of the sample series each have their own short
   * video, sound-only parts are songs, an MPEG-2 part is the file browsers cannot open, and
   * every other video part is the long feature.
   */
  fileFor(itemId: number, part: JsonObject): MediaFile {
    const item = this.sampleItem(itemId);
    if (part.video_codec === null || part.video_codec === undefined) {
      const album = item?.parentId === null || item?.parentId === undefined ? 0 : item.parentId;
      return this.song((item?.number ?? 1) + album);
    }
    if (part.video_codec === UNDECODABLE_CODEC) return this.files.get(UNDECODABLE_FILE)!;
    if (this.outside?.itemId === itemId) return this.files.get(OUTSIDE_FILE)!;
    if (item?.parentId === SAMPLE.seriesWithEpisodes && item.number !== null && item.number <= EPISODE_COUNT) {
      return this.files.get(`episode-${item.number}.webm`)!;
    }
    return this.files.get('feature.webm')!;
  }

  /** The albums of the music library with their tracks, for the hub's music pages. */
  albums(): { id: number; title: string; artist: string | null; tracks: { id: number; title: string; artist: string | null; number: number | null }[] }[] {
    return this.data.topLevel
      .map((id) => this.data.items.get(id)!)
      .filter((item) => item.kind === 'album')
      .map((album) => ({
        id: album.id,
        title: album.title,
        artist: album.artist,
        tracks: album.childIds.map((id) => {
          const track = this.data.items.get(id)!;
          return { id: track.id, title: track.title, artist: track.artist, number: track.number };
        }),
      }));
  }
}

/** The stream list entry as the tracks request answers it. */
export function streamRecord(stream: StreamInfo): JsonObject {
  const record: JsonObject = {
    index: stream.index,
    type: stream.type,
    codec: stream.codec,
    language: stream.language,
    title: stream.title,
  };
  if (stream.type === 'subtitle') record.supported = typeof stream.file === 'string';
  return record;
}

/** The time at which a stream copy from `start` really begins: the key frame at or before it. */
export function keyframeAtOrBefore(file: MediaFile, start: number): number {
  let best = 0;
  for (const time of file.keyframes) {
    if (time > start) break;
    // The first key frame sits a few milliseconds in (the audio's codec delay): that is the start.
    if (time >= FILE_START) best = time;
  }
  return best;
}

/** Key frames this close to 0 count as the file's beginning. */
export const FILE_START = 0.05;
