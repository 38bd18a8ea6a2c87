import { field, isMarked, nameText, optionalInt, textOf, type ItemSummary, type Library } from '../../api/records';

/** One tile of the grid. `key` is the work's id as text: the key of its art and of the tile. */
export type WorkTile = Readonly<{ key: string; id: number | null; title: string; subtitle: string; art: string; watched: boolean }>;

/** One library chip; `id` null never counts as chosen. */
export type LibraryChip = Readonly<{ key: string; id: number | null; label: string }>;

export function chipsOf(libraries: readonly Library[]): LibraryChip[] {
  return libraries.map((library) => ({ key: textOf(field(library, 'id')), id: optionalInt(library, 'id'), label: nameText(library.name) }));
}

/**
 * The tiles of the works, each with its art (an empty URL when there is none). A tile of the
 * same work with the same art is kept from `before`, so a further page redraws only its own tiles.
 */
function sameTile(a: WorkTile, b: WorkTile): boolean {
  return a.key === b.key && a.id === b.id && a.title === b.title && a.subtitle === b.subtitle && a.art === b.art && a.watched === b.watched;
}

export function tilesOf(
  items: readonly ItemSummary[],
  artUrls: ReadonlyMap<string, string>,
  before: { items: readonly ItemSummary[]; tiles: readonly WorkTile[] },
): WorkTile[] {
  return items.map((work, index) => {
    const old = before.items[index] === work ? before.tiles[index] : undefined;
    const key = old?.key ?? textOf(field(work, 'id'));
    const art = artUrls.get(key) ?? '';
    if (old !== undefined && old.art === art) return old;
    const tile: WorkTile = {
      key,
      id: optionalInt(work, 'id'),
      title: textOf(field(work, 'title')),
      subtitle: textOf(field(work, 'year')),
      art,
      watched: isMarked(work, 'completed'),
    };
    // A list read again that says the same (the saved home, then the server's) draws nothing anew.
    const same = before.tiles[index];
    return same !== undefined && sameTile(same, tile) ? same : tile;
  });
}
