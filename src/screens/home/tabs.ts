import type { ItemView } from '../../api/media_api';

/** One destination of the bottom bar; its index is the state's `tab`. */
export type Tab = Readonly<{
  index: number;
  title: string;
  /** Material Community icon name. */
  icon: string;
  /** Heading over the grid. */
  heading: string;
  /** The "view" the list request names; the library itself names none. */
  view: ItemView;
}>;

/** The three destinations, in the order of the bar: read by the state (the request) and the view (the bar, the heading). */
export const TABS: readonly Tab[] = [
  { index: 0, title: '라이브러리', icon: 'movie-open-outline', heading: '나의 라이브러리', view: null },
  { index: 1, title: '이어보기', icon: 'play-circle-outline', heading: '이어보기', view: 'continue' },
  { index: 2, title: '찜', icon: 'heart-outline', heading: '찜한 작품', view: 'favorites' },
];

/** The library's own destination; the only one with library chips. */
export const LIBRARY_TAB = 0;

/** The destination of an index; an index outside the table reads as the library. */
export function tabAt(index: number): Tab {
  return TABS[index] ?? TABS[LIBRARY_TAB];
}

/** Section buttons over the grid; "media" is this screen itself. */
export type SectionKey = 'media' | 'music' | 'novels' | 'comics' | 'assistant';

export const SECTIONS: readonly { key: SectionKey; label: string }[] = [
  { key: 'media', label: '미디어' },
  { key: 'music', label: '뮤직' },
  { key: 'novels', label: '소설' },
  { key: 'comics', label: '만화' },
  { key: 'assistant', label: '검색 도우미' },
];
