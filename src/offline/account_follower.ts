import type { Preferences } from '../platform/preferences/types';
import type { Slot } from './current';
import type { OfflineSaves } from './offline_saves';
import type { ReportQueue } from './report_queue';

/** Device setting: the account last signed in here, whose saves show while the server is away. */
export const LAST_ACCOUNT_KEY = 'offline.account';

export type FollowerDeps = { preferences: Preferences; account: Slot<string | null>; saves: OfflineSaves; reports: ReportQueue };

/**
 * Keeps the saved works on the account signed in: signed out, they are hidden; without the server,
 * the account this device last saw signed in is the one whose saves show. Once an account is
 * known, its saves resume where they stopped and the reports kept while the server was away go out.
 */
export function accountFollower({ preferences, account: slot, saves, reports }: FollowerDeps) {
  let last: string | null = null;
  // Which call is the latest, so a slow read of the last account does not win over a later word.
  let serial = 0;
  const show = (account: string | null) => {
    slot.set(account);
    if (account === null) return;
    void saves.start().catch(() => undefined);
    void reports.flush(account).catch(() => undefined);
  };
  return (account: string | null, unreachable: boolean): void => {
    const key = JSON.stringify([account, unreachable]);
    if (key === last) return;
    last = key;
    const mine = ++serial;
    if (account !== null || !unreachable) {
      show(account);
      if (account !== null) void preferences.set(LAST_ACCOUNT_KEY, account).catch(() => undefined);
      return;
    }
    void preferences
      .get(LAST_ACCOUNT_KEY)
      .then((name) => {
        if (mine === serial) show(name);
      })
      .catch(() => undefined);
  };
}
