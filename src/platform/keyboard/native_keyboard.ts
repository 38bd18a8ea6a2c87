import { captureStack } from './capture_stack';
import type { HardwareKeyboard, KeyName } from './types';

const NAMES: readonly string[] = [' ', 'k', 'ArrowLeft', 'ArrowRight', 'f', 'c', 'Escape'] satisfies KeyName[];

/** What the keyboard needs of the local module. */
export type KeyModule = {
  setKeys(keys: string[]): void;
  addListener(event: 'onKey', listener: (event: { key: string }) => void): unknown;
};

/**
 * React Native hears no keys outside a text field, so the activity's key presses go through the
 * local module: the app tells it which keys to keep while a capture is held (the activity must
 * decide at once whether a key is taken), and it reports each kept press. Without the module
 * (Jest) nothing is captured.
 */
export function nativeKeyboard(module: KeyModule | null): HardwareKeyboard {
  const stack = captureStack((keys) => {
    try {
      module?.setKeys([...keys]);
    } catch {
      // A module of an older build: the keys stay the system's.
    }
  });
  module?.addListener('onKey', ({ key }) => {
    if (NAMES.includes(key)) stack.press(key as KeyName);
  });
  return stack.keyboard;
}
