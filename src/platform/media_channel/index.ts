import SorvanMedia from '../../../modules/sorvan-media/src';
import type { IncomingCallHandler, MediaChannel, MediaUpdate } from './types';
import { logUnreadReply } from './unread_reply';

function host(): NonNullable<typeof SorvanMedia> {
  if (!SorvanMedia) throw new Error('sorvan/media: this build has no SorvanMedia module');
  return SorvanMedia;
}

let subscription: { remove(): void } | null = null;

/** Android: the local Expo module's calls carry "update" and "stop", its events the host's "control". */
export const mediaChannel: MediaChannel = {
  async invoke(method: 'update' | 'stop', argument?: MediaUpdate | null): Promise<void> {
    if (method === 'update' && argument) await host().update(argument);
    else if (method === 'stop') await host().stop();
  },

  setIncomingCallHandler(handler: IncomingCallHandler): void {
    subscription?.remove();
    subscription = null;
    // Without the module no call can come.
    if (!SorvanMedia) return;
    subscription = SorvanMedia.addListener('onControl', (event) => {
      handler('control', event).catch(logUnreadReply);
    });
  },
};
