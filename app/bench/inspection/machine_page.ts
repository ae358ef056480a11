// The machine page of the inspection benchmark: a machine with 1,000 completed sheets of the 50-item
// checklist, its 20 measured items drawn as trends, against the same page of a machine whose sheets
// hold the same readings typed as texts, so that it has no trend to draw.
import type { AppDatabase } from '../../src/core/database/app_database';
import { firstValue } from '../../src/core/database/live_query';
import { EquipmentsCompanion, InspectionsCompanion } from '../../src/core/database/tables';
import { ChecklistItemDef, InspectionAnswer } from '../../src/core/models/checklist_models';
import { buildTrendSeries } from '../../src/features/equipment/trends/trend_series';

export const TREND_MACHINE = 'eq-trends';
export const PLAIN_MACHINE = 'eq-no-trends';

function answers(items: readonly ChecklistItemDef[], round: number, asText: boolean): string {
  const map = new Map<string, InspectionAnswer>();
  for (const item of items) {
    const reading = 7 + (round % 9) * 0.25;
    const value =
      item.type === 'number' ? (asText ? `${reading}`.replace('.', ',') : reading) : item.type === 'boolean';
    map.set(
      item.id,
      new InspectionAnswer({ value, abnormal: item.type === 'number' && reading > 8.5 && !asText }),
    );
  }
  return InspectionAnswer.encodeMap(map);
}

/** Both machines on the template `templateId` (already stored), each with `history` completed sheets. */
export async function seedMachines(
  db: AppDatabase,
  templateId: string,
  items: readonly ChecklistItemDef[],
  history: number,
): Promise<number> {
  const start = Date.now() - history * 86_400_000;
  await db.transaction(async (tx) => {
    for (const [id, asText] of [
      [TREND_MACHINE, false],
      [PLAIN_MACHINE, true],
    ] as const) {
      await tx.equipments.insert(
        EquipmentsCompanion.insert({ id, code: id.toUpperCase(), name: `Máy ${id}`, intervalDays: 7 }),
      );
      await tx.inspections.insertMany(
        Array.from({ length: history }, (_, i) => {
          const at = new Date(start + i * 86_400_000);
          return InspectionsCompanion.insert({
            id: `insp-${id}-${i}`,
            equipmentId: id,
            equipmentName: `Máy ${id}`,
            templateId,
            templateName: 'Mẫu 50 hạng mục',
            templateVersion: 1 + Math.floor(i / 250),
            technician: 'Nguyễn Văn An',
            status: 'completed',
            answersJson: answers(items, i, asText),
            startedAt: at,
            completedAt: at,
            updatedAt: at,
          });
        }),
      );
    }
  });
  return items.filter((item) => item.type === 'number').length;
}

function waitFor<T>(probe: () => T | null): Promise<T> {
  return new Promise((resolve) => {
    const found = probe();
    if (found) return resolve(found);
    const observer = new MutationObserver(() => {
      const now = probe();
      if (now) {
        observer.disconnect();
        resolve(now);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

function shownPage(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `.ion-page:not(.ion-page-hidden)[data-screen="equipment-detail"][data-state="machine"][data-id="${id}"]`,
  );
}

export interface MachinePageOpen {
  /** Push until the page's title bar and header are in. */
  readonly frame: number;
  /** Push until the first history rows are in. */
  readonly history: number;
  /** Push until every trend's small chart is drawn, or the page knows it has none. */
  readonly trends: number;
  /** The longest task on the page's thread from the push until then (0 when none reached 50 ms). */
  readonly longestTask: number;
}

/** Opens the page of machine `id` with `navigate`, times it, and goes back. */
export async function openMachinePage(
  id: string,
  navigate: { push(path: string): void; back(): void },
): Promise<MachinePageOpen> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  navigate.push(`/may/${id}`);
  await waitFor(() => shownPage(id)?.querySelector('[data-section="header"]') ?? null);
  const frame = performance.now() - start;
  const root = shownPage(id)!;
  await waitFor(() => root.querySelector('[data-section="history"] ion-item'));
  const history = performance.now() - start;
  await waitFor(() => {
    const section = root.querySelector('[data-section="trends"]');
    if (section?.getAttribute('data-state') === 'none') return section;
    const rows = root.querySelectorAll('[data-section="trends"] ion-item').length;
    const drawn = root.querySelectorAll('[data-chart="small"][data-drawn="true"]').length;
    return rows > 0 && drawn === rows ? section : null;
  });
  const trends = performance.now() - start;
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  navigate.back();
  await waitFor(() => (shownPage(id) ? null : document.body));
  await new Promise((r) => setTimeout(r, 400));
  return { frame, history, trends, longestTask: Math.max(0, ...tasks) };
}

/** The series builder alone over the machine's rows as freshly read (nothing decoded before), ms. */
export async function buildSeriesOnly(db: AppDatabase, id: string): Promise<number> {
  const [inspections, templates] = await Promise.all([
    firstValue(db.watchInspectionsForEquipment(id)),
    firstValue(db.watchActiveTemplates()),
  ]);
  const start = performance.now();
  const series = buildTrendSeries(inspections, templates);
  const took = performance.now() - start;
  if (id === TREND_MACHINE && series.length === 0) throw new Error('no series built');
  return took;
}
