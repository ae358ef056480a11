// Inspection sheets: the lookups, the draft saves and the lists of drafts and of a machine's
// sheets. The completion of a sheet is in completion.ts.

import { ID_PREFIX } from '../ids';
import type { LiveQuery } from '../live_query';
import type { LiveOperation, ScopeOperation, StoreRoot, StoreScope, WithoutId } from '../store_scope';
import { type Inspection, InspectionsCompanion } from '../tables';
import { createWithFreshId } from './fresh_ids';

export const inspectionOperations = {
  getInspectionById(scope: StoreScope, id: string): Promise<Inspection | null> {
    return scope.inspections.first({ where: { id } });
  },

  findOpenDraftForEquipment(scope: StoreScope, equipmentId: string): Promise<Inspection | null> {
    return scope.inspections.first({
      where: { equipmentId, status: 'draft' },
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    });
  },

  /** The completed sheets, in the table's natural order. */
  completedInspections(scope: StoreScope): Promise<Inspection[]> {
    return scope.inspections.all({ where: { status: 'completed' } });
  },

  /**
   * A draft save: resolves with the rowid once this row, or a newer save of the same sheet, is
   * durable, and fails when that write fails. Saves of one sheet made while an earlier one is
   * being written are merged, and a save that a newer one supersedes before it starts is dropped;
   * the row always ends as the newest save left it, in the store's order of statements. Inside a
   * transaction it is a plain upsert.
   */
  upsertInspection(scope: StoreScope, row: InspectionsCompanion): Promise<number> {
    return scope.drafts ? scope.drafts.save(row) : scope.inspections.upsert(row);
  },

  /** A new inspection sheet under a fresh "insp-" id; later saves of it are upserts. */
  createInspection(scope: StoreScope, values: WithoutId<'inspections'>): Promise<string> {
    return createWithFreshId(scope, scope.inspections, ID_PREFIX.inspections, (id) =>
      InspectionsCompanion.insert({ ...values, id }),
    );
  },
} satisfies Record<string, ScopeOperation>;

export const inspectionLiveQueries = {
  watchDraftInspections(store: StoreRoot): LiveQuery<Inspection[]> {
    return store.liveRows('inspections', {
      where: { status: 'draft' },
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    });
  },

  watchInspectionsForEquipment(store: StoreRoot, equipmentId: string): LiveQuery<Inspection[]> {
    return store.liveRows('inspections', {
      where: { equipmentId },
      orderBy: [{ field: 'startedAt', direction: 'desc' }],
    });
  },
} satisfies Record<string, LiveOperation>;
