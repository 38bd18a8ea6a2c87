import type { LibraryChip, WorkTile } from './home_view_data';
import type { SectionKey } from './tabs';

/** What the home view's controls call; the wiring binds them to the state once. */
export type HomeActions = {
  login: () => void;
  open: (tile: WorkTile) => void;
  selectTab: (index: number) => void;
  selectLibrary: (chip: LibraryChip) => void;
  clearLibrary: () => void;
  searchChanged: (text: string) => void;
  loadMore: () => void;
  /** Ends when the load ends; the pull indicator spins until then. */
  refresh: () => Promise<void>;
  openSection: (key: SectionKey) => void;
  showStatus: () => void;
  signOut: () => void;
  /** The saved works' page; without it the menu does not offer it. */
  openSaved?: () => void;
  /** "다시 시도" when the server could not be reached. */
  retry?: () => void;
};
