import * as media from '../api/media_api';
import { isMarked, isRecord, seconds } from '../api/records';
import type { Clock } from '../app/timers';
import { isNotFound, isUnreachable } from '../api/sorvan_api';

/**
 * What the server held for the work when this device last heard from it. A kept report is sent
 * only while the server still holds exactly that: a position or a watched mark that moved since
 * came from another device, later than anything this device could report.
 */
export type ServerBase = { position: number; completed: boolean };

export type KeptReport = {
  account: string;
  itemId: number;
  position: number;
  duration: number;
  /** Null when the device never saw the server's record: the report is then sent as it is. */
  base: ServerBase | null;
  madeAt: number;
};

export type ReportStore = { read(): Promise<string | null>; write(text: string): Promise<void> };

export type ReportQueueDeps = {
  server: media.Caller;
  store: ReportStore;
  clock: Clock;
  /** Told of each report that reached the server: the server holds that position now, from this device. */
  onSent?: (account: string, itemId: number, position: number) => void;
  /** Told when the server answers that a kept report's work does not exist (its saved copy is then marked). */
  workGone?: (account: string, itemId: number) => void;
};

export type ReportOutcome = 'sent' | 'kept';

/** A position this close to the base is the same one (reports are to the millisecond, players are not). */
const SAME_POSITION = 0.5;

function readReports(text: string | null): KeptReport[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.reports)) return [];
    return value.reports.filter((report): report is KeptReport => {
      if (!isRecord(report)) return false;
      const { account, itemId, position, duration, base, madeAt } = report;
      const baseOk = base === null || (isRecord(base) && typeof base.position === 'number' && typeof base.completed === 'boolean');
      return typeof account === 'string' && Number.isSafeInteger(itemId) && typeof position === 'number' && typeof duration === 'number' && baseOk && typeof madeAt === 'number';
    });
  } catch {
    return [];
  }
}

/**
 * Progress reports made while the server cannot be reached: the latest per work, kept on the
 * device and sent in the order they were made once the server answers again.
 */
export class ReportQueue {
  private reports: KeptReport[] = [];
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;

  constructor(private readonly deps: ReportQueueDeps) {}

  get pending(): readonly KeptReport[] {
    return this.reports;
  }

  load(): Promise<void> {
    this.loaded ??= this.deps.store.read().then(
      (text) => {
        this.reports = readReports(text);
      },
      () => undefined,
    );
    return this.loaded;
  }

  /**
   * Sends the report, or keeps it when the server cannot be reached. A newer report of the same
   * work replaces the kept one but keeps its base: the server's record before this device went
   * without it.
   */
  async report(account: string, itemId: number, progress: media.Progress & { duration: number }, base: ServerBase | null): Promise<ReportOutcome> {
    await this.load();
    const held = this.reports.find((r) => r.account === account && r.itemId === itemId);
    if (held === undefined) {
      try {
        await media.reportProgress(this.deps.server, itemId, progress);
        this.deps.onSent?.(account, itemId, progress.position);
        // The server answers again: what was kept while it did not goes now.
        if (this.reports.some((r) => r.account === account)) void this.flush(account);
        return 'sent';
      } catch (error) {
        if (!isUnreachable(error)) throw error;
      }
    }
    const kept: KeptReport = { account, itemId, position: progress.position, duration: progress.duration, base: held?.base ?? base, madeAt: this.deps.clock.now() };
    // Moved to the end: the order is that of each work's latest report.
    this.reports = [...this.reports.filter((r) => r !== held), kept];
    await this.save();
    // It was kept behind an older one, not for want of the server: try them now, in order.
    if (held !== undefined) await this.flush(account);
    return this.reports.includes(kept) ? 'kept' : 'sent';
  }

  /** Sends this account's kept reports in order; one that finds the server away stops the rest, which stay kept. */
  flush(account: string): Promise<void> {
    this.flushing ??= this.sendKept(account).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendKept(account: string): Promise<void> {
    await this.load();
    for (const report of this.reports.filter((r) => r.account === account)) {
      try {
        if (await this.stillCurrent(report)) {
          await media.reportProgress(this.deps.server, report.itemId, { position: report.position, duration: report.duration });
          this.deps.onSent?.(report.account, report.itemId, report.position);
        }
      } catch (error) {
        if (isUnreachable(error)) return;
        // The server refused it (the work is gone): sending it again would fail alike.
        if (isNotFound(error)) this.deps.workGone?.(report.account, report.itemId);
      }
      this.reports = this.reports.filter((r) => r !== report);
      await this.save();
    }
  }

  /** False when the server's record moved since the base: another device watched it later. */
  private async stillCurrent(report: KeptReport): Promise<boolean> {
    if (report.base === null) return true;
    const record = await media.item(this.deps.server, report.itemId);
    return Math.abs(seconds(record, 'position') - report.base.position) < SAME_POSITION && isMarked(record, 'completed') === report.base.completed;
  }

  private async save(): Promise<void> {
    try {
      await this.deps.store.write(JSON.stringify({ version: 1, reports: this.reports }));
    } catch {
      // Kept in memory until the next write.
    }
  }
}
