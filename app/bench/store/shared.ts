// Rows and statistics shared by the store benchmark's Node side and its browser page.

import { EquipmentsCompanion, InspectionsCompanion } from '../../src/core/database/tables';

export { fullDraft } from '../../src/test_support/draft_rows';

export interface Stats {
  readonly median: number;
  readonly p99: number;
  readonly runs: number;
}

/**
 * Both figures are read straight from the sorted copy, without interpolation. Twenty samples give
 * index floor(10) = 10, the upper of the two middle values, for the median, and floor(19.8) = 19,
 * the largest, for p99. No samples give NaN for both and 0 runs.
 */
export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p99: at(0.99), runs: sorted.length };
}

/** Warms up, then times each call of `work` in microseconds. */
export async function timed(runs: number, work: (i: number) => Promise<unknown>): Promise<Stats> {
  // Warm-up calls get -1 down to -20, so a `work` that builds ids from `i` does not collide with
  // the timed calls, which count from 0.
  for (let i = 0; i < Math.min(20, runs); i++) await work(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(i);
    samples.push((performance.now() - start) * 1000);
  }
  return stats(samples);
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

/**
 * The remainder spreads the rows over 100 machines: inspection 250 belongs to `eq-50`.
 */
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
