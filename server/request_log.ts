/** What the media server saw of its /api and /auth requests: kept only for tests, bounded, no bodies. */
export type RecordedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  time: number;
};

export class RequestLog {
  private readonly entries: RecordedRequest[] = [];
  private dropped = 0;

  /** `capacity` 0 keeps nothing. */
  constructor(readonly capacity: number) {}

  add(entry: RecordedRequest): void {
    if (this.capacity <= 0) return;
    this.entries.push(entry);
    if (this.entries.length > this.capacity) {
      this.entries.shift();
      this.dropped += 1;
    }
  }

  /** How many requests were recorded so far, also those no longer kept: a mark for `since`. */
  get count(): number {
    return this.dropped + this.entries.length;
  }

  /** The requests recorded after `mark` (a former `count`); fails when some were dropped. */
  since(mark = 0): RecordedRequest[] {
    if (mark < this.dropped) throw new Error(`request log: requests after ${mark} are no longer kept (capacity ${this.capacity})`);
    return this.entries.slice(mark - this.dropped);
  }
}
