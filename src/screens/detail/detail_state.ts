import { userText } from '../../config/errors';
import * as media from '../../api/media_api';
import {
  field,
  isMarked,
  optionalInt,
  requireInt,
  requireRecords,
  requireString,
  type Item,
  type ItemMetadata,
  type ItemSummary,
} from '../../api/records';
import type { ServerClient } from '../../api/types';
import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { ScreenState } from '../../app/screen_state';

/** What the detail page draws, as it stood at the last redraw. */
export type DetailSnapshot = Readonly<{
  id: number;
  item: Item | null;
  art: string | null;
  part: number | null;
  metadata: ItemMetadata | null;
  /** The text form of a failed first load, shown in place of the page. */
  error: string | null;
}>;

/** What the detail page holds of one item, and what its controls do. */
export class _DetailState extends ScreenState<DetailSnapshot> {
  item: Item | null = null;
  art: string | null = null;
  part: number | null = null;
  metadata: ItemMetadata | null = null;
  error: string | null = null;

  constructor(
    readonly id: number,
    private readonly server: ServerClient,
    private readonly navigator: Navigator,
    private readonly message: Message,
  ) {
    super({ id, item: null, art: null, part: null, metadata: null, error: null });
  }

  protected override begin(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const item = await media.item(this.server, this.id);
      // Checked before anything is kept, so a bad answer never leaves a half-drawn page.
      const parts = requireRecords(item, 'parts');
      requireRecords(item, 'children');
      const tickets = await media.artTickets(this.server, [this.id]);
      if (!this.shown) return;
      const art = field(tickets, String(this.id));
      this.item = { ...item };
      this.art = typeof art === 'string' ? art : null;
      if (this.part === null && parts.length > 0) this.part = optionalInt(parts[0], 'id');
      this.redraw();
    } catch (error) {
      if (!this.shown) return;
      this.error = userText(error);
      this.redraw();
      return;
    }
    void this.loadMetadata();
  }

  async loadMetadata(): Promise<void> {
    try {
      const metadata = await media.metadata(this.server, this.id);
      if (!this.shown || metadata.available !== true) return;
      checkCast(metadata);
      this.metadata = { ...metadata };
      this.redraw();
    } catch {
      // Outside metadata is an extra: without it the page simply shows less.
    }
  }

  async mark(changes: media.Marks): Promise<void> {
    try {
      await media.setMarks(this.server, this.id, changes);
    } catch (error) {
      if (this.shown) this.message(error);
      return;
    }
    if (this.shown) await this.load();
  }

  /** Plays the chosen part (none: the server chooses); the page reloads when the player closes. */
  play = async (): Promise<void> => {
    const item = this.item;
    if (item === null) return;
    const parts = requireRecords(item, 'parts');
    const part = parts.find((entry) => optionalInt(entry, 'id') === this.part) ?? null;
    await this.navigator.push('Player', { item, part });
    if (this.shown) await this.load();
  };

  choosePart = (partId: number | null): void => {
    this.part = partId;
    this.redraw();
  };

  toggleFavorite = (): Promise<void> => this.toggle('favorite');

  toggleWatched = (): Promise<void> => this.toggle('completed');

  /** The value comes from the item as drawn, so a second tap before the reload repeats the first. */
  private async toggle(key: 'favorite' | 'completed'): Promise<void> {
    if (this.item === null) return;
    await this.mark({ [key]: !isMarked(this.item, key) });
  }

  openChild = async (child: ItemSummary): Promise<void> => {
    let id: number;
    try {
      id = requireInt(child, 'id');
    } catch (error) {
      this.message(error);
      return;
    }
    await this.navigator.push('Detail', { id });
    if (this.shown) void this.load();
  };

  private redraw(): void {
    const { id, item, art, part, metadata, error } = this;
    this.publish({ id, item, art, part, metadata, error });
  }
}

/** Each cast card needs a name; a list that breaks this drops the whole answer. */
function checkCast(metadata: ItemMetadata): void {
  if (field(metadata, 'cast') === null) return;
  for (const member of requireRecords(metadata, 'cast')) requireString(member, 'name');
}
