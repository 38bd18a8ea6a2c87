import { Notifier } from '../app/notifier';
import type { OfflineSaves } from './offline_saves';

/**
 * The signed-in account's name as the home screen learnt it (null while signed out), and the saved
 * works once something has loaded them. Kept apart from the saves themselves so that the first
 * screen does not load them: pages that only show a save's state read them here.
 */
class Current<T> extends Notifier<T> {
  set(value: T): void {
    this.publish(value);
  }
}

export const offlineAccount = new Current<string | null>(null);

/** Device setting: the account last signed in here, whose saves show while the server is away. */
export const LAST_ACCOUNT_KEY = 'offline.account';

export const currentSaves = new Current<OfflineSaves | null>(null);
