/**
 * The one loopback rule: plain http is accepted only for these hosts (the bundled demo
 * servers). Build settings and the app's address checks share it.
 */
export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** https, or plain http on loopback; `protocol` and `hostname` as a URL parser gives them. */
export function isSecureTransport(protocol: string, hostname: string): boolean {
  return protocol === 'https:' || (protocol === 'http:' && isLoopback(hostname));
}
