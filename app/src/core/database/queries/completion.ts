// The completion of an inspection sheet: its issues, the sheet and the machine's next due date
// written in one transaction.

import type { ChecklistItemDef, InspectionAnswerMap } from '../../models/checklist_models';
import { localEdit } from '../local_edit';
import { nowSecond, type StoreOperation, type StoreRoot, type WithoutId } from '../store_scope';
import { EquipmentsCompanion, type Inspection, InspectionsCompanion } from '../tables';
import { equipmentOperations } from './equipment';
import { issueOperations } from './issues';

const DAY_MS = 86_400_000;

// The answers' model is not part of the app's first load; the sheet's screen, which made these
// answers, has it loaded already. Kept once fetched: every dynamic import is another trip through
// the module loader.
let answersModel: Promise<typeof import('../../models/checklist_models')> | null = null;
function loadAnswersModel(): Promise<typeof import('../../models/checklist_models')> {
  const loading = (answersModel ??= import('../../models/checklist_models'));
  loading.catch(() => {
    if (answersModel === loading) answersModel = null;
  });
  return loading;
}

export const completionOperations = {
  /**
   * Completes a sheet: one issue per abnormal answer of the given items (in item order), the
   * sheet marked completed with its answers and count, and the machine's next due date moved
   * forward by its interval. All or nothing. Returns the ids of the issues opened.
   */
  async completeInspectionAndCreateIssues(
    store: StoreRoot,
    answers: InspectionAnswerMap,
    inspection: Pick<Inspection, 'id' | 'equipmentId'>,
    technician: string,
    items: readonly ChecklistItemDef[],
  ): Promise<string[]> {
    const now = nowSecond(store);
    return store.transaction(async (tx) => {
      const { InspectionAnswer } = await loadAnswersModel();
      const issues: WithoutId<'issues'>[] = [];
      for (const item of items) {
        const answer = answers.get(item.id);
        if (!answer || !answer.abnormal) continue;
        const valueText = answer.displayValue(item);
        const note = answer.note.trim();
        const description =
          note !== '' ? `${note} (Giá trị: ${valueText})` : `Phát hiện bất thường: ${valueText}`;
        issues.push({
          equipmentId: inspection.equipmentId,
          inspectionId: inspection.id,
          itemLabel: item.label,
          description,
          status: 'open',
          openedAt: now,
          updatedAt: now,
        });
      }
      const issueIds = await issueOperations.createIssues(tx, issues);
      await tx.inspections.update(
        new InspectionsCompanion(
          localEdit(
            {
              technician: technician.trim(),
              status: 'completed',
              answersJson: InspectionAnswer.encodeMap(answers),
              abnormalCount: issueIds.length,
              completedAt: now,
            },
            now,
          ),
        ),
        { id: inspection.id },
      );
      const machine = await equipmentOperations.findEquipmentByIdOrCode(tx, inspection.equipmentId);
      if (machine && machine.intervalDays !== null && machine.intervalDays > 0) {
        await tx.equipments.update(
          new EquipmentsCompanion(
            localEdit({ nextDueAt: new Date(now.getTime() + machine.intervalDays * DAY_MS) }, now),
          ),
          { id: machine.id },
        );
      }
      return issueIds;
    });
  },
} satisfies Record<string, StoreOperation>;
