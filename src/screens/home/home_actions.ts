import type { ItemSummary, Library } from '../../api/records';
import type { SectionKey } from './tabs';

/** What the home view's controls call; the wiring binds them to the state once. */
export type HomeActions = {
  login: () => void;
  open: (work: ItemSummary) => void;
  selectTab: (index: number) => void;
  selectLibrary: (library: Library) => void;
  clearLibrary: () => void;
  searchChanged: (text: string) => void;
  loadMore: () => void;
  /** Ends when the load ends; the pull indicator spins until then. */
  refresh: () => Promise<void>;
  openSection: (key: SectionKey) => void;
  showStatus: () => void;
  signOut: () => void;
};
