// Row builders shared by every test: the required columns filled with plain values, anything else
// given by the test. Each returns the insert companion the store's writes take; the last ones build
// the checklist texts that rows carry.
import {
  AttachmentsCompanion,
  ChecklistTemplatesCompanion,
  Equipment,
  EquipmentsCompanion,
  type EquipmentValues,
  Inspection,
  InspectionsCompanion,
  type InspectionValues,
  Issue,
  IssuesCompanion,
  type IssueValues,
} from '../core/database/tables';
import {
  type AnswerValue,
  ChecklistItemDef,
  type ChecklistItemDefInit,
  InspectionAnswer,
  type InspectionAnswerInit,
} from '../core/models/checklist_models';

/**
 * The argument type of a companion's own insert method, so extra accepts just the columns that
 * companion takes. The never parameter in the constraint lets an insert with any argument type
 * match.
 */
type InsertOf<T extends { insert(values: never): unknown }> = Parameters<T['insert']>[0];

/**
 * extra is spread last and wins over the defaults: machine('m1', 'B2') is named "Máy B2", while {
 * name: 'X' } replaces that name and leaves id and code as given.
 */
export function machine(id: string, code: string, extra: Partial<InsertOf<typeof EquipmentsCompanion>> = {}) {
  return EquipmentsCompanion.insert({ id, code, name: `Máy ${code}`, ...extra });
}

/**
 * itemsJson is JSON text, not an array; a test that needs extra has to pass it too, as it comes
 * before extra.
 */
export function template(
  id: string,
  itemsJson = '[]',
  extra: Partial<InsertOf<typeof ChecklistTemplatesCompanion>> = {},
) {
  return ChecklistTemplatesCompanion.insert({ id, name: `Mẫu ${id}`, itemsJson, ...extra });
}

/**
 * Builds the inspection's row alone: neither the equipment nor the template 'tpl-1' it names is
 * inserted here.
 */
export function sheet(
  id: string,
  equipmentId: string,
  extra: Partial<InsertOf<typeof InspectionsCompanion>> = {},
) {
  return InspectionsCompanion.insert({
    id,
    equipmentId,
    equipmentName: 'M',
    templateId: 'tpl-1',
    templateName: 'T',
    templateVersion: 1,
    ...extra,
  });
}

export function issue(
  id: string,
  equipmentId: string,
  extra: Partial<InsertOf<typeof IssuesCompanion>> = {},
) {
  return IssuesCompanion.insert({
    id,
    equipmentId,
    itemLabel: 'Hạng mục',
    description: 'Bất thường',
    ...extra,
  });
}

/**
 * ownerId names an inspection unless extra changes ownerType. The path is text derived from the id
 * ('a1' gives attachments/img_a1.jpg); no file is written.
 */
export function attachment(
  id: string,
  ownerId: string,
  extra: Partial<InsertOf<typeof AttachmentsCompanion>> = {},
) {
  return AttachmentsCompanion.insert({
    id,
    ownerType: 'inspection',
    ownerId,
    localPath: `attachments/img_${id}.jpg`,
    ...extra,
  });
}

// Whole rows, as the store's queries hand them to screens, for tests of the screens' pure functions.

const epoch = new Date(2026, 0, 1, 8, 0, 0);

export function machineRow(code: string, extra: Partial<EquipmentValues> = {}) {
  return new Equipment({
    id: `eq-${code.toLowerCase()}`,
    code,
    name: `Máy ${code}`,
    location: '',
    notes: '',
    defaultTemplateId: null,
    intervalDays: null,
    nextDueAt: null,
    createdAt: epoch,
    updatedAt: epoch,
    deletedAt: null,
    syncStatus: 'pending',
    syncBase: null,
    ...extra,
  });
}

export function sheetRow(id: string, equipmentId: string, extra: Partial<InspectionValues> = {}) {
  return new Inspection({
    id,
    equipmentId,
    equipmentName: 'M',
    templateId: 'tpl-1',
    templateName: 'T',
    templateVersion: 1,
    technician: '',
    status: 'draft',
    answersJson: '{}',
    abnormalCount: 0,
    startedAt: epoch,
    completedAt: null,
    updatedAt: epoch,
    syncStatus: 'pending',
    syncBase: null,
    ...extra,
  });
}

export function issueRow(id: string, equipmentId: string, extra: Partial<IssueValues> = {}) {
  return new Issue({
    id,
    equipmentId,
    inspectionId: null,
    itemLabel: 'Hạng mục',
    description: 'Bất thường',
    status: 'open',
    resolutionNote: '',
    openedAt: epoch,
    closedAt: null,
    updatedAt: epoch,
    syncStatus: 'pending',
    syncBase: null,
    ...extra,
  });
}

/** The answers JSON of a sheet: a bare value, or an answer's value, note and abnormal flag, per item id. */
export function answersJson(answers: Record<string, AnswerValue | InspectionAnswerInit>): string {
  const isInit = (answer: AnswerValue | InspectionAnswerInit): answer is InspectionAnswerInit =>
    typeof answer === 'object' && !Array.isArray(answer) && !(answer instanceof Map);
  return InspectionAnswer.encodeMap(
    new Map(
      Object.entries(answers).map(([id, answer]) => [
        id,
        new InspectionAnswer(isInit(answer) ? answer : { value: answer }),
      ]),
    ),
  );
}

/** A checklist item; a measured one unless `type` says otherwise. */
export function checklistItem(id: string, label: string, extra: Partial<ChecklistItemDefInit> = {}) {
  return new ChecklistItemDef({ id, label, type: 'number', ...extra });
}
