import { AppError } from '../errors';

/**
 * What a user is told when an id cannot be used, by where the id came from. The wording differs
 * on purpose: each names the thing as the screen that meets it does.
 *
 * | Where                                          | Text                                   |
 * |------------------------------------------------|----------------------------------------|
 * | a media server path, the player's item         | "작품 번호가 올바르지 않습니다."          |
 * | the "id" of a hub page's "video" message       | "작품 ID가 올바르지 않습니다."            |
 * | a home grid tile                               | "작품 번호가 올바르지 않아 열 수 없습니다." |
 * | a song's "id" in a hub page's queue            | "곡의 ID가 올바르지 않습니다."            |
 */
export const BAD_ID_TEXT = {
  media: '작품 번호가 올바르지 않습니다.',
  hub: '작품 ID가 올바르지 않습니다.',
  home: '작품 번호가 올바르지 않아 열 수 없습니다.',
  track: '곡의 ID가 올바르지 않습니다.',
} as const;

export type BadIdText = (typeof BAD_ID_TEXT)[keyof typeof BAD_ID_TEXT];

/**
 * The one reading of an id from outside: a safe integer, or, where the sender may write it as
 * text (`text`: the hub pages), its decimal text. Anything else is null, so nothing that could
 * move a request elsewhere on the server ("..", "/", "?") reaches a path.
 */
export function readId(value: unknown, { text = false }: { text?: boolean } = {}): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (!text || typeof value !== 'string' || !/^-?[0-9]+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** `readId`, failing with the text of where the id came from. */
export function requireId(value: unknown, badText: BadIdText, options?: { text?: boolean }): number {
  const id = readId(value, options);
  if (id === null) throw new AppError(badText);
  return id;
}
