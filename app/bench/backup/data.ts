// The benchmark's workshop: 10 templates, 200 machines, 10,000 inspections, 2,000 issues, with
// items and answers as the app writes them (whole-valued reals such as 95.0 and 7.0 included).

import {
  ChecklistTemplatesCompanion,
  EquipmentsCompanion,
  InspectionsCompanion,
  IssuesCompanion,
} from '../../src/core/database/tables';
import { ChecklistItemDef, InspectionAnswer } from '../../src/core/models/checklist_models';

/**
 * Rows refer to each other by index modulo these counts, so two relations must hold: MACHINES
 * stays a multiple of TEMPLATES, and ISSUES does not exceed INSPECTIONS.
 */
export const INSPECTIONS = 10_000;
export const MACHINES = 200;
export const ISSUES = 2_000;
export const TEMPLATES = 10;

/**
 * Types repeat every three items, so items 0, 3, 6 and 9 are numbers with limits. Odd ones (3 and
 * 9) get a maximum of 95, even ones 8.5.
 */
const items = Array.from(
  { length: 12 },
  (_, i) =>
    new ChecklistItemDef({
      id: `item_${i}`,
      label: `Hạng mục kiểm tra số ${i}`,
      type: i % 3 === 0 ? 'number' : i % 3 === 1 ? 'boolean' : 'text',
      unit: i % 3 === 0 ? 'bar' : undefined,
      minValue: i % 3 === 0 ? 6.5 : undefined,
      maxValue: i % 3 === 0 ? (i % 2 ? 95 : 8.5) : undefined,
    }),
);

/**
 * Builds one encoded answer set that varies with n. A number answer is 7 when i + n is odd and
 * 7.25 otherwise; the boolean answers are false, and so abnormal, just when n is a multiple of 7.
 */
function answersOf(n: number): string {
  const answers = new Map<string, InspectionAnswer>();
  items.forEach((item, i) => {
    const value =
      item.type === 'number'
        ? (i + n) % 2
          ? 7
          : 7.25
        : item.type === 'boolean'
          ? n % 7 !== 0
          : `Ghi chú ${n}`;
    answers.set(
      item.id,
      new InspectionAnswer({ value, note: i === 5 ? 'Rò rỉ nhẹ' : '', abnormal: value === false }),
    );
  });
  return InspectionAnswer.encodeMap(answers);
}

export interface Workshop {
  readonly templates: readonly ChecklistTemplatesCompanion[];
  readonly equipments: readonly EquipmentsCompanion[];
  readonly inspections: readonly InspectionsCompanion[];
  readonly issues: readonly IssuesCompanion[];
}

export function workshop(): Workshop {
  const at = new Date(2025, 0, 1, 8);
  const itemsJson = ChecklistItemDef.encodeList(items);
  // Seven sets are encoded once and shared by all inspections, so inspection 9 reuses set 2. Set 0
  // is the one with failed boolean answers.
  const answers = Array.from({ length: 7 }, (_, n) => answersOf(n));
  // Inspection 213 belongs to machine 13 and template 3, which is also that machine's default.
  // Every fiftieth inspection is a draft without a completion time; the others finish ten minutes
  // after their start. Issue s points at inspection s, and both name the same machine. Every third
  // issue is closed: issue 3 opens 3 minutes after the base time and closes at 4.5 minutes.
  return {
    templates: Array.from({ length: TEMPLATES }, (_, t) =>
      ChecklistTemplatesCompanion.insert({ id: `tpl-${t}`, name: `Mẫu ${t}`, itemsJson, version: 3 }),
    ),
    equipments: Array.from({ length: MACHINES }, (_, m) =>
      EquipmentsCompanion.insert({
        id: `eq-${m}`,
        code: `M-${m}`,
        name: `Máy ${m}`,
        location: 'Xưởng A',
        intervalDays: 7,
        nextDueAt: at,
        defaultTemplateId: `tpl-${m % TEMPLATES}`,
      }),
    ),
    inspections: Array.from({ length: INSPECTIONS }, (_, i) =>
      InspectionsCompanion.insert({
        id: `insp-${i}`,
        equipmentId: `eq-${i % MACHINES}`,
        equipmentName: `Máy ${i % MACHINES}`,
        templateId: `tpl-${i % TEMPLATES}`,
        templateName: `Mẫu ${i % TEMPLATES}`,
        templateVersion: 3,
        technician: 'Nguyễn Văn An',
        status: i % 50 === 0 ? 'draft' : 'completed',
        answersJson: answers[i % answers.length] as string,
        abnormalCount: i % 4,
        startedAt: new Date(at.getTime() + i * 60_000),
        completedAt: i % 50 === 0 ? null : new Date(at.getTime() + i * 60_000 + 600_000),
      }),
    ),
    issues: Array.from({ length: ISSUES }, (_, s) =>
      IssuesCompanion.insert({
        id: `iss-${s}`,
        equipmentId: `eq-${s % MACHINES}`,
        inspectionId: `insp-${s}`,
        itemLabel: 'Rò rỉ dầu',
        description: 'Phát hiện bất thường: Không đạt',
        status: s % 3 === 0 ? 'closed' : 'open',
        resolutionNote: s % 3 === 0 ? 'Thay gioăng' : '',
        openedAt: new Date(at.getTime() + s * 60_000),
        closedAt: s % 3 === 0 ? new Date(at.getTime() + s * 90_000) : null,
      }),
    ),
  };
}
