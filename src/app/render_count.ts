/**
 * Renders per component, counted only where a benchmark has asked for them by putting a
 * `__sorvanRenders` object on the global; otherwise a lookup and nothing more.
 */
export function countRender(name: string): void {
  const counts = (globalThis as { __sorvanRenders?: Record<string, number> }).__sorvanRenders;
  if (counts !== undefined) counts[name] = (counts[name] ?? 0) + 1;
}
