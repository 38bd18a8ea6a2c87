import type { ServerClient } from '../api/types';
import type { Clock } from '../app/timers';
import type { OfflineFiles } from '../platform/offline_files/types';
import type { Preferences } from '../platform/preferences/types';
import { accountFollower } from './account_follower';
import type { OfflineEngine, Slot } from './current';
import { DeviceSession, type DeviceFetch } from './device_session';
import { OfflineSaves } from './offline_saves';
import { ReportQueue, type ReportStore } from './report_queue';
import * as text from './save_text';
import { REPORTS_FILE } from './saved_index';

export type EngineDeps = {
  server: ServerClient;
  mediaOrigin: string;
  clock: Clock;
  files: OfflineFiles;
  fetch: DeviceFetch;
  preferences: Preferences;
  /** Set to the account whose saves show. */
  account: Slot<string | null>;
  /** Where the kept reports live; by default a file in the folder. */
  reportStore?: ReportStore;
};

/**
 * The app's one set of saved works and its queue of kept reports, over the device's folder. Loaded
 * apart from the first screen (AppOffline's `load`, src/pages/saved.ts).
 */
export function makeOfflineEngine({ server, mediaOrigin, clock, files, fetch, preferences, account, reportStore }: EngineDeps): OfflineEngine {
  const saves = new OfflineSaves({ server, files, fetch, mediaOrigin, clock });
  const store = reportStore ?? { read: () => files.readText(REPORTS_FILE), write: (kept: string) => files.writeTextAtomic(REPORTS_FILE, kept) };
  const reports = new ReportQueue({
    server,
    store,
    clock,
    onSent: (name, itemId, position) => void saves.recordReported(name, itemId, position).catch(() => undefined),
    workGone: (name, itemId) => void saves.markGone(name, itemId, null).catch(() => undefined),
  });
  return {
    saves,
    files,
    reports,
    text,
    deviceSession: (entry, caller, origin) => new DeviceSession({ entry, saves, files, reports, server: caller, mediaOrigin: origin, fetch }),
    follow: accountFollower({ preferences, account, saves, reports }),
  };
}
