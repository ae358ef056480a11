// Inspection sheets: the lookups, the draft saves, the discard of a draft and the lists of drafts
// and of a machine's sheets. The completion of a sheet is in completion.ts.

import { ID_PREFIX } from '../ids';
import { inspectionStatus } from '../inspection_status';
import type { LiveQuery } from '../live_query';
import { localEdit } from '../local_edit';
import type { ReadOptions } from '../read_options';
import {
  type LiveOperation,
  nowSecond,
  type ScopeOperation,
  type StoreOperation,
  type StoreRoot,
  type StoreScope,
  type WithoutId,
} from '../store_scope';
import { type Attachment, type Inspection, InspectionsCompanion } from '../tables';
import { attachmentOperations } from './attachments';
import { createWithFreshId } from './fresh_ids';

/** What a machine's history shows of a sheet: every field but the answers, which it never shows. */
export const historyFields = [
  'id',
  'equipmentId',
  'templateName',
  'templateVersion',
  'technician',
  'status',
  'abnormalCount',
  'startedAt',
  'completedAt',
] as const satisfies readonly (keyof Inspection)[];

export type HistorySheet = Pick<Inspection, (typeof historyFields)[number]>;

export const inspectionOperations = {
  getInspectionById(scope: StoreScope, id: string): Promise<Inspection | null> {
    return scope.inspections.first({ where: { id } });
  },

  findOpenDraftForEquipment(scope: StoreScope, equipmentId: string): Promise<Inspection | null> {
    return scope.inspections.first({
      where: { equipmentId, status: inspectionStatus.draft },
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    });
  },

  /** The completed sheets, in the table's natural order. */
  completedInspections(scope: StoreScope): Promise<Inspection[]> {
    return scope.inspections.all({ where: { status: inspectionStatus.completed } });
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

export const draftDiscardOperations = {
  /**
   * Discards a draft: its photo rows are deleted and the sheet is marked discarded, to go with the
   * next sync. Returns the photos removed, whose files the caller deletes; null when the sheet is
   * not a draft (completed or discarded meanwhile), and then nothing changes.
   */
  async discardDraft(store: StoreRoot, id: string): Promise<Attachment[] | null> {
    const now = nowSecond(store);
    return store.transaction(async (tx) => {
      const draft = await tx.inspections.first({ where: { id, status: inspectionStatus.draft } });
      if (!draft) return null;
      const photos = await attachmentOperations.getAttachments(tx, id);
      if (photos.length > 0) await tx.attachments.delete({ ownerType: 'inspection', ownerId: id });
      await tx.inspections.update(
        new InspectionsCompanion(localEdit({ status: inspectionStatus.discarded }, now)),
        { id },
      );
      return photos;
    });
  },
} satisfies Record<string, StoreOperation>;

function machineSheets(equipmentId: string): ReadOptions<'inspections'> {
  return {
    where: (eb) =>
      eb.and([eb('equipment_id', '=', equipmentId), eb('status', '!=', inspectionStatus.discarded)]),
    orderBy: [{ field: 'startedAt', direction: 'desc' }],
  };
}

export const inspectionLiveQueries = {
  watchDraftInspections(store: StoreRoot): LiveQuery<Inspection[]> {
    return store.liveRows('inspections', {
      where: { status: inspectionStatus.draft },
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    });
  },

  /** The machine's sheets, drafts and completed ones; discarded drafts are left out. */
  watchInspectionsForEquipment(store: StoreRoot, equipmentId: string): LiveQuery<Inspection[]> {
    return store.liveRows('inspections', machineSheets(equipmentId));
  },

  /** The same sheets as `watchInspectionsForEquipment`, with the fields of `historyFields` only. */
  watchInspectionHistory(store: StoreRoot, equipmentId: string): LiveQuery<HistorySheet[]> {
    return store.liveFieldRows('inspections', historyFields, machineSheets(equipmentId));
  },
} satisfies Record<string, LiveOperation>;
