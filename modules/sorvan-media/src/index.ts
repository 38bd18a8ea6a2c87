import { NativeModule, requireOptionalNativeModule } from 'expo';

/** What the system's media controls show. Times are whole milliseconds; duration 0 is unknown. */
export type MediaReport = {
  title: string;
  artist: string;
  /** The track's picture, an address on the media server the host fetches itself; empty for none. */
  artPath: string;
  playing: boolean;
  position: number;
  duration: number;
};

/** A command from the notification, the lock screen or a headset: "play", "pause", "next", "previous" or "seek". */
export type ControlEvent = { action: string; position?: number };

/** A hardware key press the activity kept for the app (see `setKeys`), named as the web names it. */
export type KeyEvent = { key: string };

type SorvanMediaEvents = {
  onControl(event: ControlEvent): void;
  onKey(event: KeyEvent): void;
};

declare class SorvanMediaModule extends NativeModule<SorvanMediaEvents> {
  /** Shows or refreshes the media session and its notification. */
  update(report: MediaReport): Promise<void>;
  /** Removes the media session and its notification. */
  stop(): Promise<void>;
  /** The keys the activity keeps for the app from now on (an empty list gives them all back). */
  setKeys(keys: string[]): void;
}

/** The Android module; null where the build has none (the web, Jest). */
export default requireOptionalNativeModule<SorvanMediaModule>('SorvanMedia');
