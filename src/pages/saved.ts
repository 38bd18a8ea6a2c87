// The saved works' chunk: their engine with the device's file adapter, and the page that lists
// them. One chunk, so that the texts both use stay out of the code loaded at the start.
export { Saved } from '../screens/saved/Saved';
export { makeOfflineEngine } from '../offline/engine';
export { offlineFiles } from '../platform/offline_files';
