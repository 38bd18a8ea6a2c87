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

/** Text form of any thrown value, as a view that shows "the error's text" needs it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
