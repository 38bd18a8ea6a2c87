/**
 * The channel "sorvan/media" between the app and the host's media session (the system's
 * notification and lock-screen controls on Android, the browser's media controls on the web).
 */
import type { ControlEvent, MediaReport } from '../../../modules/sorvan-media/src';

export type { ControlEvent, MediaReport };

/**
 * Hears one command of the host's media controls, as the host sent it (a `ControlEvent` when the
 * host keeps to its contract). It handles its own failures: events carry no reply.
 */
export type ControlListener = (event: unknown) => Promise<void>;

export interface MediaChannel {
  /** Shows or refreshes the host's media session. */
  update(report: MediaReport): Promise<void>;
  /** Removes the host's media session. */
  stop(): Promise<void>;
  /** Hands each command of the host's media controls to `listener`, replacing an earlier one. */
  onControl(listener: ControlListener): void;
}
