/** The keys the app can take from a keyboard, named as the web names them (`KeyboardEvent.key`). */
export type KeyName = ' ' | 'k' | 'ArrowLeft' | 'ArrowRight' | 'f' | 'c' | 'Escape';

export interface KeyCapture {
  /** The keys taken from now on (Escape, say, only in full screen). */
  setKeys(keys: readonly KeyName[]): void;
  /** Gives every key back; idempotent. */
  release(): void;
}

/**
 * A hardware keyboard: the web page's, or one attached to an Android tablet. While a capture is
 * held, each press of one of its keys goes to its listener and to nothing else (not the focused
 * control, not the page's scrolling, not the system's back). Never taken: keys typed into a text
 * field, presses with Ctrl, Alt or Meta held, and a held key's repeats (taken, but not reported).
 * The latest capture wins while several are held.
 */
export interface HardwareKeyboard {
  capture(keys: readonly KeyName[], listener: (key: KeyName) => void): KeyCapture;
}
