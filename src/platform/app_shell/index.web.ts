/**
 * Registers the build's service worker (scripts/service_worker.ts), which keeps the page and its
 * bundles so that the app starts while its server is away. Once the page has loaded, so the
 * worker's first download does not compete with the first screen. Browsers offer it only on
 * https and on loopback; elsewhere, and when the build has none, the app simply needs its server.
 */
export function keepAppShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
