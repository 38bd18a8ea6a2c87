type Entry = { failures: number; until: number; last: number };

/**
 * Slows guessing down per account name: after a few free failures each further try of
 * that name must wait, twice as long after each failure, up to a minute. A success clears
 * the name; names untried for a quarter of an hour are forgotten.
 *
 * Over all names together only so many failures per second are allowed, so that spreading
 * guesses over many names gains nothing. The table of names is bounded, and a name that
 * must still wait is never pushed out of it: when it holds only such names, a name it does
 * not know must wait too.
 */
export class LoginThrottle {
  private readonly names = new Map<string, Entry>();
  private budget: number;
  private budgetAt: number;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly freeFailures = 3,
    private readonly maxNames = 1000,
    private readonly failuresPerSecond = 10,
  ) {
    this.budget = failuresPerSecond;
    this.budgetAt = now();
  }

  private static key(name: string): string {
    return name.normalize('NFC').toLowerCase().slice(0, 200);
  }

  private entry(key: string): Entry | undefined {
    const entry = this.names.get(key);
    if (entry && this.forgotten(entry)) {
      this.names.delete(key);
      return undefined;
    }
    return entry;
  }

  private forgotten(entry: Entry): boolean {
    return entry.last + 15 * 60_000 < this.now();
  }

  /** The failures still allowed now, over all names. */
  private refill(): number {
    const now = this.now();
    this.budget = Math.min(this.failuresPerSecond, this.budget + ((now - this.budgetAt) / 1000) * this.failuresPerSecond);
    this.budgetAt = now;
    return this.budget;
  }

  /** Makes room for one more name; the wait until there is room when every name held must still wait. */
  private room(): number {
    if (this.names.size < this.maxNames) return 0;
    const now = this.now();
    let soonest = Infinity;
    // Oldest failure first: the first name that need not wait goes.
    for (const [key, entry] of this.names) {
      if (entry.until <= now || this.forgotten(entry)) {
        this.names.delete(key);
        return 0;
      }
      soonest = Math.min(soonest, entry.until - now);
    }
    return soonest;
  }

  /** Milliseconds until this name may be tried again; 0 when it may be tried now. */
  wait(name: string): number {
    const key = LoginThrottle.key(name);
    const entry = this.entry(key);
    const own = entry ? Math.max(0, entry.until - this.now()) : this.room();
    if (own > 0) return own;
    const budget = this.refill();
    return budget >= 1 ? 0 : Math.ceil(((1 - budget) / this.failuresPerSecond) * 1000);
  }

  failed(name: string): void {
    const key = LoginThrottle.key(name);
    const entry = this.entry(key);
    this.refill();
    this.budget = Math.max(0, this.budget - 1);
    if (!entry && this.room() > 0) return;
    const failures = (entry?.failures ?? 0) + 1;
    const extra = failures - this.freeFailures;
    const now = this.now();
    const until = extra > 0 ? now + Math.min(1000 * 2 ** (extra - 1), 60_000) : now;
    // Re-inserted, so the names that failed longest ago are the first to go.
    this.names.delete(key);
    this.names.set(key, { failures, until, last: now });
  }

  succeeded(name: string): void {
    this.names.delete(LoginThrottle.key(name));
  }
}
