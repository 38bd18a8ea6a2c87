/**
 * The one loopback rule: plain http is accepted only for these hosts (the bundled demo
 * servers). Build settings and the sign-in agent share it.
 */
export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}
