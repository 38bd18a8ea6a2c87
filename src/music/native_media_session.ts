import { isRecord } from '../api/records';
import { mediaChannel } from '../platform/media_channel';
import type { MediaChannel } from '../platform/media_channel/types';

/** What the music does with a command from the host's media controls; position in whole ms. */
export type ControlHandler = (action: string, position?: number | null) => Promise<void>;

/** Whole milliseconds for the host: a value that is not a finite positive number reads 0. */
function wholeMs(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * The bridge between the music and the host's media session (notification and lock-screen
 * controls on Android, the browser's media controls on the web), over the channel "sorvan/media".
 * Outgoing calls never fail towards the caller: a failure becomes one debug log line, written once
 * until a call of the same method succeeds again, since "update" is sent every few seconds.
 */
export class NativeMediaSession {
  private static channel: MediaChannel | null = null;
  private static controlHandler: ControlHandler | null = null;
  private static readonly failing = new Set<'update' | 'stop'>();

  /**
   * Puts the session on `channel`, with no handler bound, and answers the host's calls from then
   * on. The platform's channel is taken on first use; tests hand in a fake.
   */
  static setChannel(channel: MediaChannel): void {
    NativeMediaSession.channel = channel;
    NativeMediaSession.controlHandler = null;
    NativeMediaSession.failing.clear();
    channel.setIncomingCallHandler(NativeMediaSession.answer);
  }

  private static current(): MediaChannel {
    let channel = NativeMediaSession.channel;
    if (!channel) {
      channel = mediaChannel;
      NativeMediaSession.setChannel(channel);
    }
    return channel;
  }

  /**
   * Stores the handler of the host's "control" calls, replacing an earlier one. The channel
   * answers from its first use on, so a call that comes earlier is acknowledged and does nothing.
   */
  static bind(handler: ControlHandler): void {
    NativeMediaSession.current();
    NativeMediaSession.controlHandler = handler;
  }

  static async update(
    title: string | null | undefined,
    artist: string | null | undefined,
    playing: boolean,
    position: number | null | undefined,
    duration: number | null | undefined,
  ): Promise<void> {
    const durationMs = wholeMs(duration);
    const positionMs = durationMs > 0 ? Math.min(wholeMs(position), durationMs) : wholeMs(position);
    await NativeMediaSession.send('update', 'Native media update failed: ', (channel) =>
      channel.invoke('update', {
        title: title ?? '',
        artist: artist ?? '',
        artPath: '',
        playing: playing === true,
        position: positionMs,
        duration: durationMs,
      }),
    );
  }

  static async stop(): Promise<void> {
    await NativeMediaSession.send('stop', 'Native media stop failed: ', (channel) => channel.invoke('stop', null));
  }

  private static async send(
    method: 'update' | 'stop',
    logPrefix: string,
    call: (channel: MediaChannel) => Promise<void>,
  ): Promise<void> {
    const failing = NativeMediaSession.failing;
    try {
      await call(NativeMediaSession.current());
      failing.delete(method);
    } catch (error) {
      if (failing.has(method)) return;
      failing.add(method);
      console.debug(`${logPrefix}${String(error)}`);
    }
  }

  /** One call from the host: resolving is the empty success reply, throwing the error reply. */
  private static async answer(method: string, argument: unknown): Promise<void> {
    if (method !== 'control') return;
    if (!isRecord(argument)) {
      throw new Error(`"control" takes a map, not ${Array.isArray(argument) ? 'a list' : argument === null ? 'null' : typeof argument}`);
    }
    const handler = NativeMediaSession.controlHandler;
    if (!handler) return;
    const { action = null, position = null } = argument;
    if (action !== null && typeof action !== 'string') throw new Error('"control": "action" is not text');
    if (position !== null && (typeof position !== 'number' || !Number.isFinite(position))) {
      throw new Error('"control": "position" is not a number');
    }
    await handler(action ?? '', position === null ? null : Math.trunc(position));
  }
}
