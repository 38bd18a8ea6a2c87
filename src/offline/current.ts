import type { Caller } from '../api/media_api';
import { Notifier } from '../app/notifier';
import type { OfflineFiles } from '../platform/offline_files/types';
import type { DeviceSession } from './device_session';
import type { OfflineSaves } from './offline_saves';
import type { ReportQueue } from './report_queue';
import type { SavedEntry } from './saved_index';
import type * as saveText from './save_text';

/** The saved works' machinery, loaded apart from the first screen (src/offline/engine.ts). */
export type OfflineEngine = {
  saves: OfflineSaves;
  files: OfflineFiles;
  reports: ReportQueue;
  /** The saves' labels, which come with the engine rather than with each page that shows them. */
  text: typeof saveText;
  /** The device's stand-in for the server while this saved entry plays. */
  deviceSession(entry: SavedEntry, server: Caller, mediaOrigin: string): DeviceSession;
  /** See `AppOffline.follow`. */
  follow(account: string | null, unreachable: boolean): void;
};

/** One value the screens follow. */
export class Slot<T> extends Notifier<T> {
  set(value: T): void {
    this.publish(value);
  }
}

export type AppOfflineDeps = {
  /** Brings the engine's code and makes the engine, which sets `account`; called once. */
  load: (account: Slot<string | null>) => Promise<OfflineEngine>;
  /** Runs work that may wait (the engine's load once an account is known): when the app is idle. */
  later: (run: () => void) => void;
};

/**
 * The app's saved works, as the screens are given them: the signed-in account's name (null while
 * signed out), and the engine once its code has arrived (null before). Only this small part loads
 * with the first screen; the engine, its file adapter and the saved page come when first needed.
 */
export class AppOffline {
  /** The account whose saves show; null while signed out. */
  readonly account = new Slot<string | null>(null);
  /** The engine, once loaded; pages that only show a save's state read it here. */
  readonly engine = new Slot<OfflineEngine | null>(null);
  private loading: Promise<OfflineEngine> | null = null;
  private wanted: [string | null, boolean] = [null, false];

  constructor(private readonly deps: AppOfflineDeps) {}

  /** The engine, loaded the first time. */
  load(): Promise<OfflineEngine> {
    this.loading ??= this.deps.load(this.account).then((engine) => {
      this.engine.set(engine);
      return engine;
    });
    return this.loading;
  }

  /** The engine, for a page whose code waited for `load` (the saved works' page). */
  get loaded(): OfflineEngine {
    const engine = this.engine.snapshot;
    if (engine === null) throw new Error('saved works used before they were loaded');
    return engine;
  }

  /**
   * What the home knows of the sign-in: the account signed in (null when not), and whether the
   * server could not be reached (the engine then shows the account last signed in here). The
   * engine loads, when the app is idle, once there is an account to follow; it is told the latest.
   */
  follow(account: string | null, unreachable: boolean): void {
    this.wanted = [account, unreachable];
    const engine = this.engine.snapshot;
    if (engine !== null) return engine.follow(account, unreachable);
    if (account === null && !unreachable) return;
    this.deps.later(() => {
      void this.load()
        .then((loaded) => loaded.follow(...this.wanted))
        .catch(() => undefined);
    });
  }
}

declare module '../app/services' {
  interface Services {
    offline: AppOffline;
  }
}
