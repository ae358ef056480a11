// The newest draft row that the store has not yet confirmed, kept in the page's Web Storage as
// well. A closed tab ends the store's worker with the page, so saves still on their way are lost;
// the storage write is synchronous and outlives the page. The next opening of the sheet writes
// what it finds into the store, then forgets it.
import { localEdit } from '../../core/database/local_edit';
import type { Inspection } from '../../core/database/tables';
import { InspectionsCompanion } from '../../core/database/tables';

const prefix = 'vantrel.draft:';

/** What of a draft the form changes; the rest comes from the row as loaded. */
export interface DraftChanges {
  readonly technician: string;
  readonly answersJson: string;
  readonly abnormalCount: number;
  readonly updatedAt: number;
  readonly serial: number;
}

export interface DraftBackup {
  /** Keeps the newest changes of the sheet and returns their serial. */
  keep(id: string, changes: Omit<DraftChanges, 'serial'>): number;
  /** Forgets the sheet's changes once the store holds them (a newer serial is kept). */
  confirmed(id: string, serial: number): void;
  read(id: string): DraftChanges | null;
  forget(id: string): void;
}

function isChanges(value: unknown): value is DraftChanges {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.technician === 'string' &&
    typeof v.answersJson === 'string' &&
    typeof v.abnormalCount === 'number' &&
    typeof v.updatedAt === 'number' &&
    typeof v.serial === 'number'
  );
}

export function storageDraftBackup(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): DraftBackup {
  let serial = 0;
  const read = (id: string): DraftChanges | null => {
    let text: string | null;
    try {
      text = storage.getItem(prefix + id);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isChanges(value) ? value : null;
    } catch {
      return null;
    }
  };
  return {
    keep(id, changes) {
      serial = Math.max(serial, read(id)?.serial ?? 0) + 1;
      try {
        storage.setItem(prefix + id, JSON.stringify({ ...changes, serial }));
      } catch (error) {
        // Storage full or refused: the store's own save still runs.
        console.error(error);
      }
      return serial;
    },
    confirmed(id, confirmedSerial) {
      if (read(id)?.serial === confirmedSerial) storage.removeItem(prefix + id);
    },
    read,
    forget(id) {
      storage.removeItem(prefix + id);
    },
  };
}

/** The page's backup; none where the page has no Web Storage. */
export function pageDraftBackup(): DraftBackup | null {
  try {
    return typeof localStorage === 'undefined' ? null : storageDraftBackup(localStorage);
  } catch {
    return null;
  }
}

/** What a draft save writes over the sheet: the form's fields and when they changed. */
export interface DraftFields {
  readonly technician: string;
  readonly answersJson: string;
  readonly abnormalCount: number;
  readonly updatedAt: Date;
}

/** The whole draft row as every save writes it, marked to go with the next sync. */
export function draftRowOf(inspection: Inspection, fields: DraftFields): InspectionsCompanion {
  return InspectionsCompanion.insert(
    localEdit(
      {
        id: inspection.id,
        equipmentId: inspection.equipmentId,
        equipmentName: inspection.equipmentName,
        templateId: inspection.templateId,
        templateName: inspection.templateName,
        templateVersion: inspection.templateVersion,
        technician: fields.technician,
        status: 'draft',
        answersJson: fields.answersJson,
        abnormalCount: fields.abnormalCount,
        startedAt: inspection.startedAt,
      },
      fields.updatedAt,
    ),
  );
}

/** The draft row with the kept changes over it. */
export function restoredRow(inspection: Inspection, changes: DraftChanges): InspectionsCompanion {
  return draftRowOf(inspection, { ...changes, updatedAt: new Date(changes.updatedAt) });
}
