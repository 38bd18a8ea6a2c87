import type { ControlEvent, MediaReport } from '../../../modules/sorvan-media/src';
import type { ControlListener, MediaChannel } from './types';

/** What the channel needs of the local Expo module "SorvanMedia". */
export type SorvanMediaLike = {
  update(report: MediaReport): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'onControl', listener: (event: ControlEvent) => void): { remove(): void };
};

/** Android: the module's calls carry the session's reports, its "onControl" events the host's commands. */
export function createNativeMediaChannel(module: SorvanMediaLike | null): MediaChannel {
  let subscription: { remove(): void } | null = null;
  const host = (): SorvanMediaLike => {
    if (!module) throw new Error('sorvan/media: this build has no SorvanMedia module');
    return module;
  };
  return {
    async update(report: MediaReport): Promise<void> {
      await host().update(report);
    },
    async stop(): Promise<void> {
      await host().stop();
    },
    onControl(listener: ControlListener): void {
      subscription?.remove();
      // Without the module no command can come.
      subscription = module?.addListener('onControl', (event) => void listener(event)) ?? null;
    },
  };
}
