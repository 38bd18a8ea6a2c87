import type { HardwareKeyboard, KeyCapture, KeyName } from './types';

type Entry = { keys: readonly KeyName[]; listener: (key: KeyName) => void };

/**
 * The captures held, the latest in front; `changed` runs when the keys in front change (the
 * platform then starts or stops listening, or tells the system which keys to keep).
 */
export function captureStack(changed: (keys: readonly KeyName[]) => void) {
  const entries: Entry[] = [];
  const front = (): Entry | undefined => entries[entries.length - 1];
  const keyboard: HardwareKeyboard = {
    capture(keys, listener) {
      const entry: Entry = { keys: [...keys], listener };
      entries.push(entry);
      changed(entry.keys);
      return {
        setKeys(next) {
          if (!entries.includes(entry)) return;
          entry.keys = [...next];
          if (front() === entry) changed(entry.keys);
        },
        release() {
          const at = entries.indexOf(entry);
          if (at < 0) return;
          entries.splice(at, 1);
          changed(front()?.keys ?? []);
        },
      } satisfies KeyCapture;
    },
  };
  return {
    keyboard,
    /** The keys in front now. */
    get keys(): readonly KeyName[] {
      return front()?.keys ?? [];
    },
    /** Hands a press to the capture in front; false when no capture takes it. */
    press(key: KeyName): boolean {
      const entry = front();
      if (entry === undefined || !entry.keys.includes(key)) return false;
      entry.listener(key);
      return true;
    },
  };
}
