/*
 * Checks the season label against episodes 1, 2 and 3 for the account "demo".
 */
import { ALL_SAVED_LABEL, seasonLabel } from './save_text';
import type { SavedEntry } from './saved_index';

/**
 * The cast lets a row give just the three fields that `seasonLabel` reads.
 */
const entry = (itemId: number, state: SavedEntry['state'], account = 'demo') => ({ itemId, state, account }) as SavedEntry;

// The count is out of the episodes asked for, not the entries found: two saved entries of three
// episodes give 2/3.
test.each([
  ['nothing saved yet', [entry(9, 'saved')], null],
  ['another account saved them', [entry(1, 'saved', 'other'), entry(2, 'saved', 'other'), entry(3, 'saved', 'other')], null],
  ['some on their way', [entry(1, 'saved'), entry(2, 'saving'), entry(3, 'queued')], '저장 중 1/3'],
  ['one left out', [entry(1, 'saved'), entry(2, 'saved')], '저장 중 2/3'],
  ['all whole', [entry(1, 'saved'), entry(2, 'saved'), entry(3, 'saved')], ALL_SAVED_LABEL],
])("a season's episodes: %s", (_, entries, label) => {
  expect(seasonLabel(entries, 'demo', [1, 2, 3])).toBe(label);
});
