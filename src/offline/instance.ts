import { api, mediaOrigin } from '../api/instance';
import { systemClock } from '../app/timers';
import { offlineFiles } from '../platform/offline_files';
import { OfflineSaves } from './offline_saves';
import { ReportQueue } from './report_queue';
import { REPORTS_FILE } from './saved_index';
import { currentSaves } from './current';

let saves: OfflineSaves | null = null;
let reports: ReportQueue | null = null;

/** The app's one set of saved works, created on first use; `start` cleans the folder and resumes the queue. */
export function offlineSaves(): OfflineSaves {
  saves ??= new OfflineSaves({
    server: api(),
    files: offlineFiles,
    fetch: (url, init) => globalThis.fetch(url, init),
    mediaOrigin: mediaOrigin(),
    clock: systemClock,
  });
  return saves;
}

/** The progress reports kept while the server could not be reached, in the same folder. */
export function reportQueue(): ReportQueue {
  reports ??= new ReportQueue({
    server: api(),
    store: { read: () => offlineFiles.readText(REPORTS_FILE), write: (text) => offlineFiles.writeTextAtomic(REPORTS_FILE, text) },
    clock: systemClock,
  });
  return reports;
}

export { offlineFiles };

/** Loads the saved works for the signed-in account: the folder is cleaned and the queue resumed. */
export function startSaves(): OfflineSaves {
  const instance = offlineSaves();
  currentSaves.set(instance);
  void instance.start().catch(() => undefined);
  return instance;
}
