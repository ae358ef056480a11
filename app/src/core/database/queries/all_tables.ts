// Operations over several tables at once: the rows the sync pushes, the backup's snapshot and
// merge, and the emptying of the whole store.

import { PENDING } from '../local_edit';
import type { CompanionOf } from '../read_options';
import type { ScopeOperation, StoreOperation, StoreRoot, StoreScope } from '../store_scope';
import type { TableAccess } from '../table_access';
import {
  type AppMetaData,
  type ChecklistTemplate,
  type ChecklistTemplatesCompanion,
  type Equipment,
  type EquipmentsCompanion,
  type Inspection,
  type InspectionsCompanion,
  type Issue,
  type IssuesCompanion,
  type TableKey,
  type TableName,
  TABLES,
} from '../tables';

/** Rows of the synced tables. */
export interface SyncedRows {
  readonly equipments: Equipment[];
  readonly templates: ChecklistTemplate[];
  readonly inspections: Inspection[];
  readonly issues: Issue[];
}

/** Everything a backup holds: the synced tables and the settings. */
export interface StoreSnapshot extends SyncedRows {
  readonly meta: AppMetaData[];
}

/** Partial rows of the synced tables, to be merged into the store by id. */
export interface SyncedRecords {
  readonly templates: readonly ChecklistTemplatesCompanion[];
  readonly equipments: readonly EquipmentsCompanion[];
  readonly inspections: readonly InspectionsCompanion[];
  readonly issues: readonly IssuesCompanion[];
}

// Rows handed to the worker at a time: small enough that copying them is a short task on the page.
const WRITE_CHUNK = 1_000;

// Rows of a snapshot read at a time: unpacking 10,000 sheets with their answers in one reply is a
// task of about 100 ms on a slow phone.
const SNAPSHOT_PAGE_ROWS = 1_000;

const TABLE_KEYS = Object.keys(TABLES) as TableKey[];

export const allTableOperations = {
  /** The rows of the synced tables that hold changes the service has not received. */
  async pendingRows(scope: StoreScope): Promise<SyncedRows> {
    return {
      equipments: await scope.equipments.all({ where: { syncStatus: PENDING } }),
      templates: await scope.checklistTemplates.all({ where: { syncStatus: PENDING } }),
      inspections: await scope.inspections.all({ where: { syncStatus: PENDING } }),
      issues: await scope.issues.all({ where: { syncStatus: PENDING } }),
    };
  },

  /**
   * Every row of the backed-up tables, in their natural order: plain reads one after the other, in
   * pages, a snapshot table by table. `onRead` is told each part once it is read.
   */
  async readSnapshot(
    scope: StoreScope,
    onRead?: (part: keyof StoreSnapshot) => void,
  ): Promise<StoreSnapshot> {
    const read = async <N extends TableName>(access: TableAccess<N>, part: keyof StoreSnapshot) => {
      const rows = await access.allInPages(SNAPSHOT_PAGE_ROWS);
      onRead?.(part);
      return rows;
    };
    return {
      equipments: await read(scope.equipments, 'equipments'),
      templates: await read(scope.checklistTemplates, 'templates'),
      inspections: await read(scope.inspections, 'inspections'),
      issues: await read(scope.issues, 'issues'),
      meta: await read(scope.appMeta, 'meta'),
    };
  },
} satisfies Record<string, ScopeOperation>;

export const allTableStoreOperations = {
  /**
   * Upserts the records by id, templates, machines, sheets and issues in that order, each in
   * list order, in one transaction: all of them or, on any failure, none. `onWritten` is told the
   * number of records written so far after each hand-over to the worker.
   */
  async upsertBackupRecords(
    store: StoreRoot,
    records: SyncedRecords,
    onWritten?: (written: number) => void,
  ): Promise<void> {
    let written = 0;
    await store.transaction(async (tx) => {
      const upsert = async <N extends TableName>(access: TableAccess<N>, rows: readonly CompanionOf<N>[]) => {
        for (let start = 0; start < rows.length; start += WRITE_CHUNK) {
          const chunk = rows.slice(start, start + WRITE_CHUNK);
          await access.upsertMany(chunk);
          written += chunk.length;
          onWritten?.(written);
        }
      };
      await upsert(tx.checklistTemplates, records.templates);
      await upsert(tx.equipments, records.equipments);
      await upsert(tx.inspections, records.inspections);
      await upsert(tx.issues, records.issues);
    });
  },

  /** Empties every table in one transaction. */
  async clearAllData(store: StoreRoot): Promise<void> {
    await store.transaction(async (tx) => {
      for (const key of TABLE_KEYS) await tx[key].deleteAll();
    });
  },
} satisfies Record<string, StoreOperation>;
