import { captureStack } from './capture_stack';
import type { KeyName } from './types';

export * from './types';

/** Input types whose keys are not text: buttons, boxes, the range slider. */
const NOT_TEXT = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'color', 'file']);
const BUTTONS = 'button, a[href], [role="button"], [role="link"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"], [role="option"]';
const ARROW_USERS = 'input[type="range"], [role="slider"], [role="menu"], [role="listbox"], [role="radiogroup"], [role="tablist"]';
/** The physical key, for a letter typed while the system's keyboard is set to Hangul (ㅏ on K). */
const LETTER_CODES: Record<string, KeyName> = { KeyK: 'k', KeyF: 'f', KeyC: 'c' };

function keyName(event: KeyboardEvent): KeyName | null {
  const { key } = event;
  if (key === ' ' || key === 'Spacebar') return ' ';
  if (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Escape') return key;
  if (/^[a-zA-Z]$/.test(key)) {
    const letter = key.toLowerCase();
    return letter === 'k' || letter === 'f' || letter === 'c' ? letter : null;
  }
  return LETTER_CODES[event.code] ?? null;
}

function typingInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') return true;
  return target.tagName === 'INPUT' && !NOT_TEXT.has((target as HTMLInputElement).type);
}

/**
 * Whether the element in focus came there by the keyboard (Tab) rather than by a click or a touch.
 * `:focus-visible` cannot tell: the browser turns it on by the very key being handled.
 */
let lastInputWasKey = false;
let keyboardFocused: EventTarget | null = null;

function pointerDown(): void {
  lastInputWasKey = false;
}

function focusIn(event: FocusEvent): void {
  keyboardFocused = lastInputWasKey ? event.target : null;
}

/**
 * A control reached with the keyboard keeps the keys it answers to: space presses a button,
 * arrows move a slider or walk a menu. A control that only holds the focus from a click does not
 * (a click on the full-screen button must not turn space into a second full-screen press).
 */
function controlUses(target: EventTarget | null, key: KeyName): boolean {
  if (!(target instanceof HTMLElement) || target !== keyboardFocused) return false;
  if (key === ' ') return target.closest(BUTTONS) !== null;
  if (key === 'ArrowLeft' || key === 'ArrowRight') return target.closest(ARROW_USERS) !== null;
  return false;
}

/** Captured before the page's own handlers, so that a focused button does not also act on the key. */
function keyDown(event: KeyboardEvent): void {
  lastInputWasKey = true;
  if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
  const key = keyName(event);
  if (key === null || !stack.keys.includes(key)) return;
  if (typingInto(event.target) || controlUses(event.target, key)) return;
  event.preventDefault();
  event.stopPropagation();
  taken.add(event.code);
  if (!event.repeat) stack.press(key);
}

/** A native button presses on the release of space: a taken press takes its release too. */
function keyUp(event: KeyboardEvent): void {
  if (!taken.delete(event.code)) return;
  event.preventDefault();
  event.stopPropagation();
}

/** The physical keys whose press was taken and which have not been released yet. */
const taken = new Set<string>();

let listening = false;

const stack = captureStack((keys) => {
  if (typeof document === 'undefined') return;
  const wanted = keys.length > 0;
  if (wanted === listening) return;
  listening = wanted;
  const listeners = [
    ['keydown', keyDown],
    ['keyup', keyUp],
    ['pointerdown', pointerDown],
    ['focusin', focusIn],
  ] as const;
  for (const [type, listener] of listeners) {
    if (wanted) document.addEventListener(type, listener as EventListener, true);
    else document.removeEventListener(type, listener as EventListener, true);
  }
  if (!wanted) {
    taken.clear();
    keyboardFocused = null;
  }
});

export const hardwareKeyboard = stack.keyboard;
