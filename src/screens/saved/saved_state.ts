import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { ScreenState } from '../../app/screen_state';
import type { OfflineSaves, OfflineSnapshot } from '../../offline/offline_saves';
import { savedPart, type SavedEntry } from '../../offline/saved_index';
import { DELETE_LABEL, goneText, savedPercent, sizeText, stateLabel } from '../../offline/save_text';
import type { OfflineFiles } from '../../platform/offline_files/types';

export const PAGE_TITLE = '저장한 작품';
export const EMPTY_TEXT = '저장한 작품이 없습니다.';
export const DELETE_ALL_LABEL = '모두 삭제';
export const CONFIRM_DELETE_ALL_TEXT = '저장한 작품을 모두 삭제할까요?';
export { DELETE_LABEL };

/** One row of the page, as the view draws it. */
export type SavedRow = Readonly<{
  id: number;
  title: string;
  /** "820 MB", or "120 MB / 820 MB" while saving. */
  size: string;
  state: string;
  /** 0 … 1, for the progress bar. */
  progress: number;
  /** An address of the saved art, or null for the fallback picture. */
  art: string | null;
  playable: boolean;
  error: string | null;
  /** The mark of a work whose server record no longer has it. */
  gone: string | null;
}>;

type SavedFields = Readonly<{
  entries: readonly SavedEntry[];
  arts: Readonly<Record<number, string>>;
  free: number | null;
  confirming: boolean;
  ready: boolean;
}>;

export type SavedSnapshot = SavedFields &
  Readonly<{
    rows: readonly SavedRow[];
    /** "저장 공간: 1.2 GB 사용 · 20.5 GB 남음". */
    space: string;
  }>;

function rowOf(entry: SavedEntry, arts: Readonly<Record<number, string>>): SavedRow {
  const bytes = sizeText(entry.bytes);
  const size = entry.state === 'saved' || entry.total === null ? bytes : `${bytes} / ${sizeText(entry.total)}`;
  return {
    id: entry.id,
    title: entry.title,
    size,
    state: stateLabel(entry),
    progress: savedPercent(entry) / 100,
    art: arts[entry.id] ?? null,
    playable: entry.state === 'saved',
    error: entry.error,
    gone: goneText(entry),
  };
}

function withViewData(fields: SavedFields): SavedSnapshot {
  const used = fields.entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const free = fields.free === null ? '' : ` · ${sizeText(fields.free)} 남음`;
  return {
    ...fields,
    rows: fields.entries.map((entry) => rowOf(entry, fields.arts)),
    space: `저장 공간: ${sizeText(used)} 사용${free}`,
  };
}

export type SavedDeps = { saves: OfflineSaves; files: OfflineFiles; account: string; navigator: Navigator; message: Message };

/** The page of works this account saved to the device: their state, the space they take, deleting and playing them. */
export class _SavedState extends ScreenState<SavedSnapshot> {
  private unsubscribe: (() => void) | null = null;
  private readonly artUrls = new Map<number, string>();

  constructor(private readonly deps: SavedDeps) {
    super(withViewData({ entries: [], arts: {}, free: null, confirming: false, ready: false }));
  }

  private update(patch: Partial<SavedFields>): void {
    this.publish(withViewData({ ...this.snapshot, ...patch }));
  }

  protected override begin(): void {
    void this.load();
  }

  protected override stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const url of this.artUrls.values()) this.deps.files.releasePlaybackUrl(url);
    this.artUrls.clear();
  }

  async load(): Promise<void> {
    const { saves } = this.deps;
    try {
      await saves.start();
    } catch (error) {
      if (this.shown) this.deps.message(error);
    }
    if (!this.shown) return;
    this.unsubscribe?.();
    this.unsubscribe = saves.subscribe(() => void this.follow(saves.snapshot));
    await this.follow(saves.snapshot);
    if (!this.shown) return;
    this.update({ ready: true });
    // The list is drawn already; the marks of works gone from the server follow as the answers come.
    const { account } = this.deps;
    if (account !== '') void saves.checkWithServer(account, () => this.shown).catch(() => undefined);
  }

  /** Redraws from the saves; a change of state also refreshes the free space. */
  private async follow(saves: OfflineSnapshot): Promise<void> {
    const entries = saves.entries.filter((entry) => entry.account === this.deps.account);
    const statesChanged = entries.map((e) => `${e.id}:${e.state}`).join() !== this.snapshot.entries.map((e) => `${e.id}:${e.state}`).join();
    this.update({ entries });
    for (const entry of entries) {
      if (!entry.art || this.artUrls.has(entry.id)) continue;
      try {
        const url = await this.deps.files.playbackUrl(this.deps.saves.artFile(entry), entry.artType);
        if (!this.shown) return this.deps.files.releasePlaybackUrl(url);
        this.artUrls.set(entry.id, url);
        this.update({ arts: { ...this.snapshot.arts, [entry.id]: url } });
      } catch {
        // The fallback picture stands in.
      }
    }
    if (!statesChanged && this.snapshot.ready) return;
    const free = await this.deps.files.freeBytes().catch(() => null);
    if (this.shown) this.update({ free });
  }

  remove = (id: number): void => {
    this.deps.saves.remove(id).catch((error: unknown) => this.shown && this.deps.message(error));
  };

  askRemoveAll = (): void => this.update({ confirming: true });

  cancelRemoveAll = (): void => this.update({ confirming: false });

  removeAll = async (): Promise<void> => {
    this.update({ confirming: false });
    try {
      await this.deps.saves.removeAll(this.deps.account);
    } catch (error) {
      if (this.shown) this.deps.message(error);
    }
  };

  /** Plays a saved work from the device. */
  open = (id: number): void => {
    const entry = this.snapshot.entries.find((e) => e.id === id);
    if (entry === undefined || entry.state !== 'saved') return;
    void this.deps.navigator.push('Player', { item: entry.item, part: savedPart(entry), saved: entry.id });
  };
}
