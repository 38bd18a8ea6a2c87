import type { Orientation, SystemUi, SystemUiMode } from '../platform/system_ui/types';

/** A system UI that records what it is asked (into `log` when given); `endImmersive` plays the user leaving immersive mode by the system's own means. */
export function fakeSystemUi(log?: string[]) {
  const ends = new Set<() => void>();
  const systemUi = {
    setOrientations: jest.fn(async (o: readonly Orientation[]): Promise<void> => void log?.push(`orientations ${o.join(',')}`)),
    setMode: jest.fn(async (mode: SystemUiMode): Promise<void> => void log?.push(`mode ${mode}`)),
    addImmersiveEndListener: (listener: () => void) => {
      ends.add(listener);
      return () => void ends.delete(listener);
    },
    endImmersive: () => [...ends].forEach((listener) => listener()),
    get listeners(): number {
      return ends.size;
    },
  };
  return systemUi satisfies SystemUi;
}
