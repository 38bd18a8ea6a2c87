/**
 * The one loopback rule: plain http is accepted only for these hosts (the bundled demo
 * servers). Build settings, the sign-in agent and the Android network configuration share it.
 */
export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Loopback host names a configuration must list one by one (it cannot say "127.0.0.0/8"). */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '::1'];
