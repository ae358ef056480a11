// Rows and statistics shared by the store benchmark's Node side and its browser page.

import { EquipmentsCompanion, InspectionsCompanion } from '../../src/core/database/tables';
import { InspectionAnswer } from '../../src/core/models/checklist_models';

export interface Stats {
  readonly median: number;
  readonly p99: number;
  readonly runs: number;
}

export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p99: at(0.99), runs: sorted.length };
}

/** A draft with 50 answered items, as the form's auto-save writes it. */
/** Warms up, then times each call of `work` in microseconds. */
export async function timed(runs: number, work: (i: number) => Promise<unknown>): Promise<Stats> {
  for (let i = 0; i < Math.min(20, runs); i++) await work(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(i);
    samples.push((performance.now() - start) * 1000);
  }
  return stats(samples);
}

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
    technician: 'Nguyễn Văn An',
    status: 'draft',
    answersJson: InspectionAnswer.encodeMap(answers),
    abnormalCount: round % 4,
    startedAt: new Date(1_797_000_000_000),
    completedAt: null,
    updatedAt: now,
    syncStatus: 'pending',
  });
}

export function machine(i: number): EquipmentsCompanion {
  return EquipmentsCompanion.insert({
    id: `eq-${i}`,
    code: `M-${String(i).padStart(5, '0')}`,
    name: `Máy số ${i}`,
    location: 'Xưởng A',
    intervalDays: 7,
    nextDueAt: new Date(1_797_000_000_000 + i * 60_000),
  });
}

export function inspection(i: number): InspectionsCompanion {
  return InspectionsCompanion.insert({
    id: `insp-${i}`,
    equipmentId: `eq-${i % 100}`,
    equipmentName: 'Máy',
    templateId: 'tpl-1',
    templateName: 'T',
    templateVersion: 1,
    technician: 'An',
    answersJson: '{}',
    startedAt: new Date(1_797_000_000_000 + i * 1000),
    updatedAt: new Date(1_797_000_000_000 + i * 1000),
  });
}
