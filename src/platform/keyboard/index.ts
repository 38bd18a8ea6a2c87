import SorvanMedia from '../../../modules/sorvan-media/src';
import { captureStack } from './capture_stack';
import type { KeyName } from './types';

export * from './types';

const NAMES: readonly string[] = [' ', 'k', 'ArrowLeft', 'ArrowRight', 'f', 'c', 'Escape'] satisfies KeyName[];

/**
 * React Native hears no keys outside a text field, so the activity's key presses go through the
 * local module: the app tells it which keys to keep while a capture is held (the activity must
 * decide at once whether a key is taken), and it reports each kept press. Without the module
 * (Jest) nothing is captured.
 */
const stack = captureStack((keys) => {
  try {
    SorvanMedia?.setKeys([...keys]);
  } catch {
    // A module of an older build: the keys stay the system's.
  }
});

SorvanMedia?.addListener('onKey', ({ key }) => {
  if (NAMES.includes(key)) stack.press(key as KeyName);
});

export const hardwareKeyboard = stack.keyboard;
