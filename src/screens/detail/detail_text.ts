import {
  field,
  isEmptyValue,
  isMarked,
  nameText,
  optionalInt,
  seconds,
  textOf,
  type CastMember,
  type Item,
  type ItemMetadata,
  type ItemPart,
  type ItemSummary,
  type ItemWithLists,
} from '../../api/records';

/** The texts of the detail page, each rule written once, and the view data the state makes of them. */

export const DEFAULT_TITLE = '작품 정보';
export const FALLBACK_SUMMARY = '라이브러리에 보관된 작품입니다.';
export const CAST_HEADING = '출연진 및 제작진';
export const SOURCE_LINE = '작품 정보 · Daum';

const SEPARATOR = ' · ';
/** Beyond this many seconds a position counts as started. */
const RESUME_AFTER = 10;

export function titleText(item: Item | null): string {
  if (item === null) return DEFAULT_TITLE;
  const title = field(item, 'title');
  return title === null ? DEFAULT_TITLE : textOf(title);
}

export function playLabel(item: Item): string {
  return seconds(item, 'position') > RESUME_AFTER ? '이어보기' : '재생';
}

export function yearGenreLine(item: Item): string {
  return [field(item, 'year'), field(item, 'genre')]
    .filter((value) => !isEmptyValue(value))
    .map(textOf)
    .join(SEPARATOR);
}

export function watchedLabel(item: Item): string {
  return isMarked(item, 'completed') ? '시청 완료 취소' : '시청 완료';
}

export function partLabel(part: ItemPart): string {
  const height = field(part, 'height');
  const videoCodec = field(part, 'video_codec');
  return [
    height === null ? '음원' : textOf(height),
    textOf(field(part, 'container')),
    textOf(videoCodec === null ? field(part, 'audio_codec') : videoCodec),
  ].join(SEPARATOR);
}

/** The outside synopsis wins only when it belongs to this page's item and says something. */
export function summaryText(item: Item, metadata: ItemMetadata | null, id: number): string {
  if (metadata !== null && field(metadata, 'item_id') === id && !isEmptyValue(field(metadata, 'summary'))) {
    return textOf(field(metadata, 'summary'));
  }
  const own = field(item, 'summary');
  return own === null ? FALLBACK_SUMMARY : textOf(own);
}

const METADATA_LABELS: readonly (readonly [label: string, key: string])[] = [
  ['개봉일', 'release_date'],
  ['방영 정보', 'air_date'],
  ['작품 정보', 'overview'],
  ['감독 / 연출', 'director'],
  ['극본', 'writer'],
];

export function metadataLines(metadata: ItemMetadata): string[] {
  return METADATA_LABELS.filter(([, key]) => !isEmptyValue(field(metadata, key))).map(
    ([label, key]) => `${label}  ${textOf(field(metadata, key))}`,
  );
}

export function castCaption(member: CastMember): string {
  const role = field(member, 'role');
  return isEmptyValue(role) ? nameText(field(member, 'job')) : `${nameText(role)} 역`;
}

export function childTitle(child: ItemSummary): string {
  const number = field(child, 'number');
  const title = textOf(field(child, 'title'));
  return number === null ? title : `${textOf(number)}. ${title}`;
}

export function childSubtitle(child: ItemSummary): string {
  if (isMarked(child, 'completed')) return '시청 완료';
  return seconds(child, 'position') > RESUME_AFTER ? '이어보기' : '';
}

/** One entry of the part chooser. */
export type PartOption = Readonly<{ id: number | null; label: string; key: string }>;

/** One row of the entries below the item. */
export type ChildRow = Readonly<{ key: string; title: string; subtitle: string }>;

/** The item as its page shows it. */
export type ItemPage = Readonly<{
  title: string;
  yearGenre: string;
  /** The play button's label; null when the item has nothing to play. */
  playLabel: string | null;
  favorite: boolean;
  watched: boolean;
  watchedLabel: string;
  parts: readonly PartOption[];
  summary: string;
  children: readonly ChildRow[];
}>;

/** One card of the cast strip. */
export type CastCard = Readonly<{ name: string; role: string; portrait: string | null }>;

/** The block of outside metadata: its lines and the cast strip (empty: no strip). */
export type MetadataFacts = Readonly<{ lines: readonly string[]; cast: readonly CastCard[] }>;

export function itemPage(item: ItemWithLists, metadata: ItemMetadata | null, id: number): ItemPage {
  return {
    title: textOf(field(item, 'title')),
    yearGenre: yearGenreLine(item),
    playLabel: item.parts.length > 0 ? playLabel(item) : null,
    favorite: isMarked(item, 'favorite'),
    watched: isMarked(item, 'completed'),
    watchedLabel: watchedLabel(item),
    parts: item.parts.map((part) => ({ id: optionalInt(part, 'id'), key: textOf(field(part, 'id')), label: partLabel(part) })),
    summary: summaryText(item, metadata, id),
    children: item.children.map((child) => ({ key: textOf(field(child, 'id')), title: childTitle(child), subtitle: childSubtitle(child) })),
  };
}

export function metadataFacts(metadata: ItemMetadata): MetadataFacts {
  return {
    lines: metadataLines(metadata),
    cast: (metadata.cast ?? []).map((member) => {
      const image = field(member, 'image');
      return { name: nameText(member.name), role: castCaption(member), portrait: typeof image === 'string' ? image : null };
    }),
  };
}
