/**
 * The channel "sorvan/media" between the app and the host's media session (the system's
 * notification and lock-screen controls on Android, the browser's media controls on the web).
 */

/** Argument of "update", with its entries in this order. Times are whole milliseconds. */
export type MediaUpdate = {
  title: string;
  artist: string;
  /** Always empty: no artwork is offered to the host. */
  artPath: string;
  playing: boolean;
  position: number;
  /** 0 while the stream's length is not known. */
  duration: number;
};

/**
 * Answers one call from the host ("control", with a map of "action" and "position"). Resolving
 * is the success reply, rejecting the error reply.
 */
export type IncomingCallHandler = (method: string, argument: unknown) => Promise<void>;

export interface MediaChannel {
  invoke(method: 'update', argument: MediaUpdate): Promise<void>;
  invoke(method: 'stop', argument?: null): Promise<void>;
  /** Installs the handler of the host's calls, replacing an earlier one. */
  setIncomingCallHandler(handler: IncomingCallHandler): void;
}
