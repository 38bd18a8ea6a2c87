import { useEffect, useState } from 'react';
import { api, mediaOrigin } from '../../api/instance';
import { currentSaves } from '../../offline/current';
import { DeviceSession } from '../../offline/device_session';
import { offlineFiles, reportQueue } from '../../offline/instance';
import { MODE_ENTRIES } from './player_text';

/** A saved work plays its original file: "원본 재생" is the one mode offered. */
export const DEVICE_MODES = MODE_ENTRIES.filter((entry) => entry.value === 'direct');

/**
 * The device's stand-in for the server while a saved work plays, made once for the page (null when
 * the player plays from the server, or the saved entry is no longer there); its file's address is
 * freed when the page goes.
 */
export function useDeviceSession(saved: number | undefined): DeviceSession | null {
  const [device] = useState(() => {
    const saves = currentSaves.snapshot;
    const entry = saved === undefined || saves === null ? undefined : saves.snapshot.entries.find((e) => e.id === saved && e.state === 'saved');
    if (saves === null || entry === undefined) return null;
    return new DeviceSession({
      entry,
      saves,
      files: offlineFiles,
      reports: reportQueue(),
      server: api(),
      mediaOrigin: mediaOrigin(),
      fetch: (url, init) => globalThis.fetch(url, init),
    });
  });
  useEffect(() => () => device?.release(), [device]);
  return device;
}
