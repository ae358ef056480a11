// Draft rows as the inspection form saves them: the whole row, 50 answered items, on every change.

import { InspectionsCompanion } from '../core/database/tables';
import { InspectionAnswer } from '../core/models/checklist_models';

/** Version `round` of the draft `id`: its technician text and updated time tell the versions apart. */
export function fullDraft(id: string, round: number): InspectionsCompanion {
  const answers = new Map<string, InspectionAnswer>();
  for (let i = 0; i < 50; i++) {
    answers.set(
      `item_${i}`,
      new InspectionAnswer({
        value: i % 2 === 0 ? 7.25 + round : i % 3 === 0,
        note: i % 5 === 0 ? 'Rò rỉ nhẹ' : '',
      }),
    );
  }
  const now = new Date(1_797_000_000_000 + round * 1000);
  return InspectionsCompanion.insert({
    id,
    equipmentId: 'eq-mnk-01',
    equipmentName: 'Máy nén khí trục vít Kobelco 37kW',
    templateId: 'tpl-may-nen-khi',
    templateName: 'Kiểm tra Máy nén khí trục vít',
    templateVersion: 3,
    technician: draftTechnician(round),
    status: 'draft',
    answersJson: InspectionAnswer.encodeMap(answers),
    abnormalCount: round % 4,
    startedAt: new Date(1_797_000_000_000),
    completedAt: null,
    updatedAt: now,
    syncStatus: 'pending',
  });
}

/** The technician text of version `round`, as if typed one key at a time. */
export function draftTechnician(round: number): string {
  return `Nguyễn Văn An ${round}`;
}

/** The version a stored technician text belongs to, or null. */
export function draftRound(technician: string): number | null {
  const match = /^Nguyễn Văn An (-?\d+)$/.exec(technician);
  return match ? Number(match[1]) : null;
}
