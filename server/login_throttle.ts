/**
 * Slows guessing down per account name: after a few free failures each further try of
 * that name must wait, twice as long after each failure, up to a minute. A success clears
 * the name; names untried for a quarter of an hour are forgotten.
 */
export class LoginThrottle {
  private readonly names = new Map<string, { failures: number; until: number; last: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly freeFailures = 3,
    private readonly maxNames = 1000,
  ) {}

  private static key(name: string): string {
    return name.normalize('NFC').toLowerCase().slice(0, 200);
  }

  private entry(name: string) {
    const key = LoginThrottle.key(name);
    const entry = this.names.get(key);
    if (entry && entry.last + 15 * 60_000 < this.now()) {
      this.names.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until this name may be tried again; 0 when it may be tried now. */
  wait(name: string): number {
    const entry = this.entry(name);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  failed(name: string): void {
    const key = LoginThrottle.key(name);
    const failures = (this.entry(name)?.failures ?? 0) + 1;
    const extra = failures - this.freeFailures;
    const now = this.now();
    const until = extra > 0 ? now + Math.min(1000 * 2 ** (extra - 1), 60_000) : now;
    // Re-inserted, so the names tried last are the ones kept.
    this.names.delete(key);
    this.names.set(key, { failures, until, last: now });
    if (this.names.size > this.maxNames) this.names.delete(this.names.keys().next().value!);
  }

  succeeded(name: string): void {
    this.names.delete(LoginThrottle.key(name));
  }
}
