// Every named operation of the store, by kind. AppDatabase offers each as a method under its
// name, and every transaction offers the reads and writes, so an operation is written once: in
// its entity's module, in the table of its kind.
//
// These modules are part of the app's first load: they may use the table descriptions, the rows
// and the partial rows, but never a value of the query layer (the start-up code test checks it).
// What else an operation needs is imported where it runs (see completion.ts and demo.ts).

import { allTableOperations, allTableStoreOperations } from './all_tables';
import { attachmentLiveQueries, attachmentOperations } from './attachments';
import { completionOperations } from './completion';
import { demoOperations } from './demo';
import { equipmentLiveQueries, equipmentOperations } from './equipment';
import { draftDiscardOperations, inspectionLiveQueries, inspectionOperations } from './inspections';
import { issueLiveQueries, issueOperations } from './issues';
import { metaOperations } from './meta';
import { templateLiveQueries, templateOperations } from './templates';

export type { StoreSnapshot, SyncedRecords, SyncedRows } from './all_tables';

/** Reads and writes: on the store, and on every transaction. */
export const scopeOperations = {
  ...equipmentOperations,
  ...templateOperations,
  ...inspectionOperations,
  ...issueOperations,
  ...attachmentOperations,
  ...metaOperations,
  ...allTableOperations,
};

/** Operations that open their own transaction: on the store only. */
export const storeOperations = {
  ...completionOperations,
  ...draftDiscardOperations,
  ...demoOperations,
  ...allTableStoreOperations,
};

/** The named live queries: on the store only. */
export const liveQueries = {
  ...equipmentLiveQueries,
  ...templateLiveQueries,
  ...inspectionLiveQueries,
  ...issueLiveQueries,
  ...attachmentLiveQueries,
};
