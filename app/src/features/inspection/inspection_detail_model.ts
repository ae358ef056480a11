// What the inspection detail reads, once: the sheet, its template's items as they are now, its
// answers and photos.
import type { AppDatabase } from '../../core/database/app_database';
import { isShownInspection } from '../../core/database/inspection_status';
import type { Attachment, Inspection, Issue } from '../../core/database/tables';
import {
  ChecklistDecodeError,
  ChecklistItemDef,
  InspectionAnswer,
  type InspectionAnswerMap,
} from '../../core/models/checklist_models';

export interface InspectionDetail {
  readonly kind: 'found';
  readonly inspection: Inspection;
  readonly items: readonly ChecklistItemDef[];
  readonly answers: InspectionAnswerMap;
  readonly photos: readonly Attachment[];
  /** The issues its completion opened, in the order of the items. */
  readonly issues: readonly Issue[];
  /** The template exists but its items cannot be read: no item cards, and a line that says so. */
  readonly itemsUnreadable: boolean;
}

function decodeOr<T>(decode: () => T, fallback: T): { value: T; failed: boolean } {
  try {
    return { value: decode(), failed: false };
  } catch (error) {
    if (error instanceof ChecklistDecodeError) return { value: fallback, failed: true };
    throw error;
  }
}

/** Null when there is no inspection with this id, or it is a discarded draft. */
export async function loadInspectionDetail(db: AppDatabase, id: string): Promise<InspectionDetail | null> {
  const inspection = await db.getInspectionById(id);
  if (!inspection || !isShownInspection(inspection)) return null;
  const [template, photos, issues] = await Promise.all([
    db.getTemplateById(inspection.templateId),
    db.getAttachments(inspection.id),
    db.getIssuesForInspection(inspection.id),
  ]);
  const items = template
    ? decodeOr(() => ChecklistItemDef.decodeList(template.itemsJson), [] as ChecklistItemDef[])
    : { value: [] as ChecklistItemDef[], failed: false };
  const answers = decodeOr<InspectionAnswerMap>(
    () => InspectionAnswer.decodeMap(inspection.answersJson),
    new Map(),
  );
  return {
    kind: 'found',
    inspection,
    items: items.value,
    answers: answers.value,
    photos,
    issues: inItemOrder(issues, items.value),
    itemsUnreadable: items.failed || answers.failed,
  };
}

/** Issues opened together share their time: the order of their items tells them apart. */
function inItemOrder(issues: readonly Issue[], items: readonly ChecklistItemDef[]): Issue[] {
  const position = new Map(items.map((item, index) => [item.label, index]));
  const at = (issue: Issue) => position.get(issue.itemLabel) ?? items.length;
  return [...issues].sort((a, b) => a.openedAt.getTime() - b.openedAt.getTime() || at(a) - at(b));
}
