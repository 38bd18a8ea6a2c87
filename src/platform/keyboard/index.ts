import SorvanMedia from '../../../modules/sorvan-media/src';
import { nativeKeyboard } from './native_keyboard';

export * from './types';

export const hardwareKeyboard = nativeKeyboard(SorvanMedia);
