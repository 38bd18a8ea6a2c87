import { errorText, userText } from '../errors';

type Listener = (text: string) => void;
let listener: Listener | null = null;

/** The notice host mounted by the root view registers itself here. */
export function setNoticeListener(next: Listener | null): void {
  listener = next;
}

/** Text a notice shows for an error or a plain text: the first "Exception: " removed. */
export function noticeText(error: unknown): string {
  return userText(error).replace('Exception: ', '');
}

/**
 * Shows an error or a text as a short notice at the bottom of the current screen. With `fullText`
 * the error's whole text form is shown, "Exception: " and all (the hub's bridge failures).
 */
export function message(error: unknown, options?: { fullText?: boolean }): void {
  listener?.(options?.fullText === true ? errorText(error) : noticeText(error));
}

export type Message = typeof message;
