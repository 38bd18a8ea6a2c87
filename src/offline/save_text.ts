import type { SavedEntry } from './saved_index';

export const SAVE_LABEL = '저장';
export const SAVE_ALL_LABEL = '모두 저장';
export const SAVED_LABEL = '저장됨';
export const RESAVE_LABEL = '다시 저장';
export const DELETE_LABEL = '삭제';
export const PLAY_SAVED_LABEL = '저장한 파일로 재생';
export const PART_GONE_TEXT = '서버에서 바뀐 작품입니다. 저장한 파일은 이 기기에서 그대로 볼 수 있습니다.';
export const WORK_GONE_TEXT = '서버에서 삭제된 작품입니다. 저장한 파일은 이 기기에서 그대로 볼 수 있습니다.';

/** The mark of a saved work whose server record no longer has it; null while it does, or until it is whole. */
export function goneText(entry: SavedEntry): string | null {
  if (entry.state !== 'saved' || entry.gone === null) return null;
  return entry.gone === 'work' ? WORK_GONE_TEXT : PART_GONE_TEXT;
}

/** Whole percent saved; 100 only once the file is whole. */
export function savedPercent(entry: SavedEntry): number {
  if (entry.state === 'saved') return 100;
  if (entry.total === null || entry.total <= 0) return 0;
  return Math.min(99, Math.floor((entry.bytes / entry.total) * 100));
}

export const ALL_SAVED_LABEL = '모두 저장됨';

/**
 * What a season's "모두 저장" says once its episodes are on the device or on their way: "저장 중
 * 2/5" while some are not yet whole, "모두 저장됨" when all are; null before any was saved.
 */
export function seasonLabel(entries: readonly SavedEntry[], account: string, itemIds: readonly number[]): string | null {
  const mine = itemIds.map((id) => entries.find((e) => e.account === account && e.itemId === id));
  const present = mine.filter((entry) => entry !== undefined);
  if (present.length === 0) return null;
  const saved = present.filter((entry) => entry.state === 'saved').length;
  return saved === itemIds.length ? ALL_SAVED_LABEL : `저장 중 ${saved}/${itemIds.length}`;
}

/** What the entry's button or row says of its state. */
export function stateLabel(entry: SavedEntry): string {
  switch (entry.state) {
    case 'queued':
      return '저장 대기 중';
    case 'saving':
      return `저장 중 ${savedPercent(entry)}%`;
    case 'paused':
      return `일시 정지 ${savedPercent(entry)}%`;
    case 'failed':
      return '저장 실패';
    case 'missing':
      return RESAVE_LABEL;
    case 'saved':
      return SAVED_LABEL;
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count as people read it: "1.4 GB", "820 MB". */
export function sizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}
