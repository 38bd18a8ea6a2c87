import { errorText } from '../../api/errors';
import { segment } from '../../api/path';
import {
  asRecord,
  field,
  isMarked,
  optionalInt,
  requireInt,
  requireRecords,
  requireString,
  type Item,
  type ItemMetadata,
  type ItemSummary,
  type JsonRecord,
} from '../../api/records';
import type { ServerClient } from '../../api/types';
import type { Message } from '../../ui/message';
import type { Navigator } from '../../ui/navigation';
import { Notifier } from '../../ui/notifier';

/** What the detail page holds of one item, and what its controls do. */
export class _DetailState extends Notifier {
  item: Item | null = null;
  art: string | null = null;
  part: number | null = null;
  metadata: ItemMetadata | null = null;
  error: string | null = null;

  /** Cleared once the page is gone; every step after a wait checks it. */
  mounted = true;
  constructor(
    readonly id: number,
    private readonly server: ServerClient,
    private readonly navigator: Navigator,
    private readonly message: Message,
  ) {
    super();
  }

  dispose(): void {
    this.mounted = false;
  }

  private get itemPath(): string {
    return `/api/items/${segment(this.id)}`;
  }

  async load(): Promise<void> {
    try {
      const item = asRecord(await this.server.call(this.itemPath));
      // Checked before anything is kept, so a bad answer never leaves a half-drawn page.
      const parts = requireRecords(item, 'parts');
      requireRecords(item, 'children');
      const tickets = asRecord(await this.server.call('/api/art-tickets', { method: 'POST', body: [this.id] }));
      if (!this.mounted) return;
      const art = field(tickets, String(this.id));
      this.item = { ...item };
      this.art = typeof art === 'string' ? art : null;
      if (this.part === null && parts.length > 0) this.part = optionalInt(parts[0], 'id');
      this.notify();
    } catch (error) {
      if (!this.mounted) return;
      this.error = errorText(error);
      this.notify();
      return;
    }
    void this.loadMetadata();
  }

  async loadMetadata(): Promise<void> {
    try {
      const metadata = asRecord(await this.server.call(`${this.itemPath}/metadata`));
      if (!this.mounted || metadata.available !== true) return;
      checkCast(metadata);
      this.metadata = { ...metadata };
      this.notify();
    } catch {
      // Outside metadata is an extra: without it the page simply shows less.
    }
  }

  async mark(changes: JsonRecord): Promise<void> {
    try {
      await this.server.call(`${this.itemPath}/progress`, { method: 'POST', body: changes });
    } catch (error) {
      if (this.mounted) this.message(error);
      return;
    }
    if (this.mounted) await this.load();
  }

  /** The player comes later; until then the button says so. */
  async play(): Promise<void> {
    this.message('준비 중입니다.');
  }

  choosePart(partId: number | null): void {
    this.part = partId;
    this.notify();
  }

  toggleFavorite(): Promise<void> {
    return this.toggle('favorite');
  }

  toggleWatched(): Promise<void> {
    return this.toggle('completed');
  }

  /** The value comes from the item as drawn, so a second tap before the reload repeats the first. */
  private async toggle(key: 'favorite' | 'completed'): Promise<void> {
    if (this.item === null) return;
    await this.mark({ [key]: !isMarked(this.item, key) });
  }

  async openChild(child: ItemSummary): Promise<void> {
    let id: number;
    try {
      id = requireInt(child, 'id');
    } catch (error) {
      this.message(error);
      return;
    }
    await this.navigator.push('Detail', { id });
    if (this.mounted) void this.load();
  }
}

/** Each cast card needs a name; a list that breaks this drops the whole answer. */
function checkCast(metadata: ItemMetadata): void {
  if (field(metadata, 'cast') === null) return;
  for (const member of requireRecords(metadata, 'cast')) requireString(member, 'name');
}
