import { isRecord, type JsonRecord } from '../api/records';
import { mediaChannel } from '../platform/media_channel';
import type { MediaChannel } from '../platform/media_channel/types';

/** What the music does with a command from the host's media controls; position in whole ms. */
export type ControlHandler = (action: string, position: number | null) => Promise<void>;

/**
 * The bridge between the music and the host's media session (notification and lock-screen
 * controls on Android, the browser's media controls on the web), over the channel "sorvan/media".
 * It passes the music controller's report on as it is. Nothing fails towards the caller: a failed
 * call becomes one debug log line, written once until a call of the same method succeeds again,
 * since "update" is sent every few seconds; a failed command of the host is logged each time.
 */
export class NativeMediaSession {
  private static channel: MediaChannel | null = null;
  private static controlHandler: ControlHandler | null = null;
  private static readonly failing = new Set<'update' | 'stop'>();

  /**
   * Puts the session on `channel`, with no handler bound, and hears the host's commands from
   * then on. The platform's channel is taken on first use; tests hand in a fake.
   */
  static setChannel(channel: MediaChannel): void {
    NativeMediaSession.channel = channel;
    NativeMediaSession.controlHandler = null;
    NativeMediaSession.failing.clear();
    channel.onControl(NativeMediaSession.hear);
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
   * Stores the handler of the host's commands, replacing an earlier one. The channel is heard
   * from its first use on, so a command that comes earlier does nothing.
   */
  static bind(handler: ControlHandler): void {
    NativeMediaSession.current();
    NativeMediaSession.controlHandler = handler;
  }

  /**
   * Times are whole milliseconds, as the music controller clamped them; duration 0 is unknown.
   * `artPath` is a picture's address the controller checked, the empty text for none.
   */
  static async update(
    title: string,
    artist: string,
    playing: boolean,
    position: number,
    duration: number,
    artPath = '',
  ): Promise<void> {
    await NativeMediaSession.send('update', 'Native media update failed: ', (channel) =>
      channel.update({ title, artist, artPath, playing, position, duration }),
    );
  }

  static async stop(): Promise<void> {
    await NativeMediaSession.send('stop', 'Native media stop failed: ', (channel) => channel.stop());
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

  /** One command from the host, read once here; settles when the handler has finished. */
  private static async hear(event: unknown): Promise<void> {
    try {
      if (!isRecord(event)) {
        throw new Error(`"control" takes a map, not ${Array.isArray(event) ? 'a list' : event === null ? 'null' : typeof event}`);
      }
      const handler = NativeMediaSession.controlHandler;
      if (!handler) return;
      const { action, position } = readControl(event);
      await handler(action, position);
    } catch (error) {
      console.debug(`Native media control failed: ${String(error)}`);
    }
  }
}

/** The host's command: "action" as text ('' when missing), "position" in whole ms (truncated) or null. */
function readControl(event: JsonRecord): { action: string; position: number | null } {
  const { action = null, position = null } = event;
  if (action !== null && typeof action !== 'string') throw new Error('"control": "action" is not text');
  if (position !== null && (typeof position !== 'number' || !Number.isFinite(position))) {
    throw new Error('"control": "position" is not a number');
  }
  return { action: action ?? '', position: position === null ? null : Math.trunc(position) };
}
