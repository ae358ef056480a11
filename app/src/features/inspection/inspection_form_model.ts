// What the inspection form decides, apart from drawing: opening (resume or new draft), answer
// changes, the draft row, the checks before completion and the completion itself.
import type { AppDatabase } from '../../core/database/app_database';
import {
  type ChecklistTemplate,
  type Equipment,
  type Inspection,
  InspectionsCompanion,
} from '../../core/database/tables';
import {
  type AnswerValue,
  ChecklistDecodeError,
  ChecklistItemDef,
  InspectionAnswer,
  type InspectionAnswerMap,
} from '../../core/models/checklist_models';
import type { NotificationServiceApi } from '../../core/reminders/notification_service';
import { type DraftBackup, draftRowOf, restoredRow } from './draft_backup';

export const lastTechnicianKey = 'last_technician';

export type FormOpening =
  | { readonly kind: 'no-machine' }
  | { readonly kind: 'no-template'; readonly equipment: Equipment }
  | {
      readonly kind: 'ready';
      readonly equipment: Equipment;
      readonly template: ChecklistTemplate;
      readonly items: readonly ChecklistItemDef[];
      readonly inspection: Inspection;
      readonly answers: InspectionAnswerMap;
      readonly technician: string;
    };

/** The template's items cannot be read: the form cannot be filled in. */
export class TemplateItemsError extends Error {
  readonly templateName: string;

  constructor(templateName: string, cause: unknown) {
    super(`The items of template "${templateName}" cannot be decoded`, { cause });
    this.name = 'TemplateItemsError';
    this.templateName = templateName;
  }
}

/** The draft's stored answers cannot be read. */
export class DraftAnswersError extends Error {
  constructor(inspectionId: string, cause: unknown) {
    super(`The answers of draft ${inspectionId} cannot be decoded`, { cause });
    this.name = 'DraftAnswersError';
  }
}

async function chooseTemplate(
  db: AppDatabase,
  equipment: Equipment,
  draft: Inspection | null,
): Promise<ChecklistTemplate | null> {
  // First match wins: the draft's, the machine's default, the first stored one.
  if (draft) {
    const ofDraft = await db.getTemplateById(draft.templateId);
    if (ofDraft) return ofDraft;
  }
  if (equipment.defaultTemplateId !== null) {
    const byDefault = await db.getTemplateById(equipment.defaultTemplateId);
    if (byDefault) return byDefault;
  }
  return db.firstActiveTemplate();
}

function decodeItems(template: ChecklistTemplate): ChecklistItemDef[] {
  try {
    return ChecklistItemDef.decodeList(template.itemsJson);
  } catch (error) {
    if (error instanceof ChecklistDecodeError) throw new TemplateItemsError(template.name, error);
    throw error;
  }
}

/**
 * Opens the form for a machine key (id or code): resumes the machine's open draft when its
 * template still exists, otherwise starts a new draft. Returns null when the screen was closed
 * meanwhile (nothing more is written then).
 */
export async function openInspectionForm(
  db: AppDatabase,
  key: string,
  stillShown: () => boolean,
  now: () => Date = () => new Date(),
  backup: DraftBackup | null = null,
): Promise<FormOpening | null> {
  const equipment = await db.findEquipmentByIdOrCode(key);
  if (!stillShown()) return null;
  if (!equipment) return { kind: 'no-machine' };
  // Two independent reads: the store answers both in one wait.
  const [lastTechnician, draft] = await Promise.all([
    db.getMeta(lastTechnicianKey),
    db.findOpenDraftForEquipment(equipment.id),
  ]);
  const defaultTechnician = lastTechnician ?? '';
  const template = await chooseTemplate(db, equipment, draft);
  if (!stillShown()) return null;
  if (!template) return { kind: 'no-template', equipment };
  const items = decodeItems(template);

  if (draft && draft.templateId === template.id) {
    const resumed = await withKeptChanges(db, draft, backup);
    let answers: Map<string, InspectionAnswer>;
    try {
      answers = InspectionAnswer.decodeMap(resumed.answersJson);
    } catch (error) {
      if (error instanceof ChecklistDecodeError) throw new DraftAnswersError(draft.id, error);
      throw error;
    }
    return {
      kind: 'ready',
      equipment,
      template,
      items,
      inspection: resumed,
      answers,
      technician: resumed.technician !== '' ? resumed.technician : defaultTechnician,
    };
  }

  const startedAt = now();
  const id = await db.createInspection({
    equipmentId: equipment.id,
    equipmentName: equipment.name,
    templateId: template.id,
    templateName: template.name,
    templateVersion: template.version,
    technician: defaultTechnician.trim(),
    status: 'draft',
    startedAt,
    updatedAt: startedAt,
  });
  const inspection = await db.getInspectionById(id);
  if (!inspection) throw new Error(`The new draft ${id} could not be read back`);
  if (!stillShown()) return null;
  return {
    kind: 'ready',
    equipment,
    template,
    items,
    inspection,
    answers: new Map(),
    technician: defaultTechnician,
  };
}

/** The draft with the changes a closed page could not hand to the store written into it. */
async function withKeptChanges(
  db: AppDatabase,
  draft: Inspection,
  backup: DraftBackup | null,
): Promise<Inspection> {
  const kept = backup?.read(draft.id) ?? null;
  if (!backup || !kept) return draft;
  // The store's row is stored to the whole second; a newer save of it makes the kept one stale.
  if (kept.updatedAt >= draft.updatedAt.getTime()) {
    await db.upsertInspection(restoredRow(draft, kept));
  }
  backup.confirmed(draft.id, kept.serial);
  return (await db.getInspectionById(draft.id)) ?? draft;
}

// ---- Answers ----

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number field's text: "," read as ".", a decimal real, or none. */
export function numberFromText(text: string): number | null {
  const plain = text.trim().replaceAll(',', '.');
  if (!decimal.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** A text field's value: trimmed, none when empty. */
export function textFromField(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export function answerOf(answers: InspectionAnswerMap, item: ChecklistItemDef): InspectionAnswer {
  return answers.get(item.id) ?? InspectionAnswer.empty;
}

/** The answers with the item's value replaced and judged again; the others keep their objects. */
export function withValue(
  answers: InspectionAnswerMap,
  item: ChecklistItemDef,
  value: AnswerValue | null,
): Map<string, InspectionAnswer> {
  const next = new Map(answers);
  next.set(
    item.id,
    answerOf(answers, item).copyWith({
      value,
      clearValue: value === null,
      abnormal: item.isAnswerAbnormal(value),
    }),
  );
  return next;
}

/** The answers with the item's note replaced, exactly as typed; nothing is judged again. */
export function withNote(
  answers: InspectionAnswerMap,
  item: ChecklistItemDef,
  note: string,
): Map<string, InspectionAnswer> {
  const next = new Map(answers);
  next.set(item.id, answerOf(answers, item).copyWith({ note }));
  return next;
}

export function abnormalCountOf(answers: InspectionAnswerMap): number {
  let count = 0;
  for (const answer of answers.values()) if (answer.abnormal) count++;
  return count;
}

/** The whole draft row as every change writes it. */
export function draftRow(
  inspection: Inspection,
  technician: string,
  answers: InspectionAnswerMap,
  now: Date,
): InspectionsCompanion {
  return draftRowOf(inspection, {
    technician: technician.trim(),
    answersJson: InspectionAnswer.encodeMap(answers),
    abnormalCount: abnormalCountOf(answers),
    updatedAt: now,
  });
}

// ---- Completion ----

export interface CompletionProblem {
  /** The item to show: its card is scrolled to and marked. */
  readonly itemId: string;
  readonly message: string;
}

/** The first item, in template order, that blocks completion, with its message; null when none. */
export function firstCompletionProblem(
  items: readonly ChecklistItemDef[],
  answers: InspectionAnswerMap,
): CompletionProblem | null {
  for (const item of items) {
    const answer = answerOf(answers, item);
    if (item.required && !answer.hasValue) {
      return { itemId: item.id, message: `Vui lòng nhập kết quả cho: "${item.label}"` };
    }
    if (answer.abnormal && answer.note.trim() === '') {
      return { itemId: item.id, message: `Hạng mục "${item.label}" có bất thường – bắt buộc nhập ghi chú!` };
    }
  }
  return null;
}

/** The message of the first item, in template order, that blocks completion; null when none. */
export function completionProblem(
  items: readonly ChecklistItemDef[],
  answers: InspectionAnswerMap,
): string | null {
  return firstCompletionProblem(items, answers)?.message ?? null;
}

export function issuesCreatedMessage(count: number): string | null {
  return count > 0 ? `Đã lưu phiếu & tự động tạo ${count} bất thường cần xử lý.` : null;
}

/** When the machine's next reminder falls due, or null for a machine without an interval. */
export function reminderDueAt(equipment: Equipment, now: Date): Date | null {
  const days = equipment.intervalDays;
  if (days === null || days <= 0) return null;
  return new Date(now.getTime() + days * 86_400_000);
}

export interface Completion {
  readonly db: AppDatabase;
  readonly equipment: Equipment;
  readonly inspection: Inspection;
  readonly items: readonly ChecklistItemDef[];
  readonly answers: InspectionAnswerMap;
  readonly technician: string;
}

/** Stores the technician's name, completes the sheet and opens its issues; returns their ids. */
export async function completeInspection(completion: Completion): Promise<string[]> {
  const { db, inspection, items, answers } = completion;
  const technician = completion.technician.trim();
  if (technician !== '') await db.setMeta(lastTechnicianKey, technician);
  return db.completeInspectionAndCreateIssues(answers, inspection, technician, items);
}

/** Schedules the machine's next reminder after a completion; nothing for a machine without interval. */
export async function scheduleNextReminder(
  reminders: Pick<NotificationServiceApi, 'scheduleEquipmentReminder'>,
  equipment: Equipment,
  now: Date,
): Promise<void> {
  const due = reminderDueAt(equipment, now);
  if (due === null) return;
  await reminders.scheduleEquipmentReminder(due, equipment.code, equipment.id, equipment.name);
}
