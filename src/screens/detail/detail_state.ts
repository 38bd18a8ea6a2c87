import { userText } from '../../errors';
import * as media from '../../api/media_api';
import { field, isMarked, optionalInt, requireInt, type ItemMetadata, type ItemWithLists } from '../../api/records';
import { isNotFound } from '../../api/sorvan_api';
import type { ServerClient } from '../../api/types';
import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { ScreenState } from '../../app/screen_state';
import { itemPage, metadataFacts, titleText, type ItemPage, type MetadataFacts } from './detail_text';

/** The state's fields, as the page holds them. */
type DetailFields = Readonly<{
  id: number;
  item: ItemWithLists | null;
  art: string | null;
  part: number | null;
  metadata: ItemMetadata | null;
  /** The text form of a failed first load, shown in place of the page. */
  error: string | null;
}>;

/** The fields, and what the page draws of them. */
export type DetailSnapshot = DetailFields &
  Readonly<{
    /** The top bar's title. */
    title: string;
    /** The item as the page shows it; null until the first load has come. */
    page: ItemPage | null;
    /** The block of outside metadata; null without metadata. */
    facts: MetadataFacts | null;
  }>;

function withViewData(fields: DetailFields): DetailSnapshot {
  const { id, item, metadata } = fields;
  return {
    ...fields,
    title: titleText(item),
    page: item === null ? null : itemPage(item, metadata, id),
    facts: metadata === null ? null : metadataFacts(metadata),
  };
}

/** What the detail page holds of one item, and what its controls do. */
export class _DetailState extends ScreenState<DetailSnapshot> {
  constructor(
    readonly id: number,
    private readonly server: ServerClient,
    private readonly navigator: Navigator,
    private readonly message: Message,
    /** Told when the server says the work does not exist, so a saved copy of it is marked. */
    private readonly workGone: (id: number) => void = () => {},
  ) {
    super(withViewData({ id, item: null, art: null, part: null, metadata: null, error: null }));
  }

  protected override begin(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const item = await media.itemWithLists(this.server, this.id);
      const tickets = await media.artTickets(this.server, [this.id]);
      if (!this.shown) return;
      const art = field(tickets, String(this.id));
      const { part } = this.snapshot;
      // A choice the reloaded record no longer lists falls back to its first part, as a first load does.
      const listed = part !== null && item.parts.some((entry) => optionalInt(entry, 'id') === part);
      this.update({
        item: { ...item },
        art: typeof art === 'string' ? art : null,
        part: listed ? part : item.parts.length > 0 ? optionalInt(item.parts[0], 'id') : null,
      });
    } catch (error) {
      if (isNotFound(error)) this.workGone(this.id);
      if (this.shown) this.update({ error: userText(error) });
      return;
    }
    void this.loadMetadata();
  }

  async loadMetadata(): Promise<void> {
    try {
      const metadata = await media.metadata(this.server, this.id);
      if (!this.shown || metadata.available !== true) return;
      this.update({ metadata: { ...metadata } });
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
    const { item, part: chosen } = this.snapshot;
    if (item === null) return;
    const part = item.parts.find((entry) => optionalInt(entry, 'id') === chosen) ?? null;
    await this.navigator.push('Player', { item, part });
    if (this.shown) await this.load();
  };

  choosePart = (partId: number | null): void => {
    this.update({ part: partId });
  };

  toggleFavorite = (): Promise<void> => this.toggle('favorite');

  toggleWatched = (): Promise<void> => this.toggle('completed');

  /** The value comes from the item as drawn, so a second tap before the reload repeats the first. */
  private async toggle(key: 'favorite' | 'completed'): Promise<void> {
    const { item } = this.snapshot;
    if (item === null) return;
    await this.mark({ [key]: !isMarked(item, key) });
  }

  /** Opens the entry of the item's "children" at `index`, as its row was drawn. */
  openChild = async (index: number): Promise<void> => {
    const child = this.snapshot.item?.children[index];
    if (child === undefined) return;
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

  /** Writes the fields and publishes them with their view data, in one step. */
  private update(patch: Partial<Omit<DetailFields, 'id'>>): void {
    const { id, item, art, part, metadata, error } = this.snapshot;
    this.publish(withViewData({ id, item, art, part, metadata, error, ...patch }));
  }
}
