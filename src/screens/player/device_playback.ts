import { useEffect, useState } from 'react';
import { useServices } from '../../app/services';
import type { DeviceSession } from '../../offline/device_session';
import { MODE_ENTRIES } from './player_text';

/** A saved work plays its original file: "원본 재생" is the one mode offered. */
export const DEVICE_MODES = MODE_ENTRIES.filter((entry) => entry.value === 'direct');

/**
 * The device's stand-in for the server while a saved work plays, made once for the page (null when
 * the player plays from the server, or the saved entry is no longer there); its file's address is
 * freed when the page goes.
 */
export function useDeviceSession(saved: number | undefined): DeviceSession | null {
  const services = useServices();
  const [device] = useState(() => {
    const engine = services.offline.engine.snapshot;
    const entry = saved === undefined || engine === null ? undefined : engine.saves.snapshot.entries.find((e) => e.id === saved && e.state === 'saved');
    if (engine === null || entry === undefined) return null;
    return engine.deviceSession(entry, services.api, services.mediaOrigin);
  });
  useEffect(() => () => device?.release(), [device]);
  return device;
}
