/** The app's errors and their Korean texts, under every layer (the config included); imports nothing of the app. */

/**
 * The app's own error: its string form is "Exception: " followed by the Korean
 * text, which `message` strips again when it shows the error as a notice.
 */
export class AppError extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Lead of a failure the app has no words of its own for (a fault, an unforeseen platform error). */
export const UNEXPECTED_TEXT = '문제가 발생했습니다.';

/** Text form of any thrown value, as it reads in a log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

type ErrorLike = { message: string; name?: unknown };

// By shape, not `instanceof`: errors of another realm (a frame, Node's own fetch under Jest) count too.
function isErrorLike(error: unknown): error is ErrorLike {
  return typeof error === 'object' && error !== null && typeof (error as ErrorLike).message === 'string';
}

/** The platform's own words for an error, without its class name. */
export function platformText(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  if (error.message !== '') return error.message;
  return typeof error.name === 'string' ? error.name : '';
}

/** A Korean lead with the platform's own words after it, where they may help tell the cause. */
export function withPlatformText(lead: string, error: unknown): string {
  const text = platformText(error);
  return text === '' ? lead : `${lead} (${text})`;
}

/**
 * The error's text as a user is shown it (a page's text, a notice before `message` strips its
 * "Exception: "): the app's own errors as they read, anything else behind a Korean lead, so no
 * class name such as "TypeError:" opens a line a user reads.
 */
export function userText(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  if (isErrorLike(error)) return withPlatformText(UNEXPECTED_TEXT, error);
  return String(error);
}
