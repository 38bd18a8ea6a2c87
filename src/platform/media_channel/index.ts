import SorvanMedia from '../../../modules/sorvan-media/src';
import { createNativeMediaChannel } from './native_channel';

export const mediaChannel = createNativeMediaChannel(SorvanMedia);
