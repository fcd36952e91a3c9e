// What the app root may use of Home beside its screens.
export { homeVisitProvider } from './application/home-visit.ts';
export { HomeSnapshotWriter } from './application/home-snapshot-writer.ts';
