// Export and import of a backup with 10,000 inspections, against the same rows read and written
// with raw better-sqlite3 and the same JSON built with JSON.stringify / JSON.parse, in one run.

import Database from 'better-sqlite3';

import { BackupService } from '../src/core/backup/backup_service';
import type { AppDatabase } from '../src/core/database/app_database';
import {
  allTables,
  ChecklistTemplatesCompanion,
  createTableSql,
  EquipmentsCompanion,
  InspectionsCompanion,
  IssuesCompanion,
} from '../src/core/database/tables';
import { createTestDatabase } from '../src/test_support/test_database';

const INSPECTIONS = 10_000;
const MACHINES = 200;
const ISSUES = 2_000;
const ROUNDS = 5;

const itemsJson = JSON.stringify(
  Array.from({ length: 12 }, (_, i) => ({
    id: `item_${i}`,
    label: `Hạng mục kiểm tra số ${i}`,
    type: i % 3 === 0 ? 'number' : 'boolean',
    unit: 'bar',
    minValue: 6.5,
    maxValue: 8.5,
    required: true,
  })),
);
const answersJson = JSON.stringify(
  Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [
      `item_${i}`,
      { value: i % 3 === 0 ? 7.25 : true, note: i === 5 ? 'Rò rỉ nhẹ' : '', abnormal: false },
    ]),
  ),
);

async function seed(db: AppDatabase): Promise<void> {
  const at = new Date(2025, 0, 1, 8);
  await db.transaction(async (tx) => {
    for (let t = 0; t < 10; t++) {
      await tx.checklistTemplates.insert(
        ChecklistTemplatesCompanion.insert({ id: `tpl-${t}`, name: `Mẫu ${t}`, itemsJson }),
      );
    }
    for (let m = 0; m < MACHINES; m++) {
      await tx.equipments.insert(
        EquipmentsCompanion.insert({
          id: `eq-${m}`,
          code: `M-${m}`,
          name: `Máy ${m}`,
          intervalDays: 7,
          nextDueAt: at,
        }),
      );
    }
    for (let i = 0; i < INSPECTIONS; i++) {
      await tx.inspections.insert(
        InspectionsCompanion.insert({
          id: `insp-${i}`,
          equipmentId: `eq-${i % MACHINES}`,
          equipmentName: `Máy ${i % MACHINES}`,
          templateId: `tpl-${i % 10}`,
          templateName: `Mẫu ${i % 10}`,
          templateVersion: 2,
          technician: 'Nguyễn Văn An',
          status: 'completed',
          answersJson,
          abnormalCount: i % 4,
          startedAt: at,
          completedAt: at,
        }),
      );
    }
    for (let s = 0; s < ISSUES; s++) {
      await tx.issues.insert(
        IssuesCompanion.insert({
          id: `iss-${s}`,
          equipmentId: `eq-${s % MACHINES}`,
          inspectionId: `insp-${s}`,
          itemLabel: 'Rò rỉ dầu',
          description: 'Phát hiện bất thường: Không đạt',
          openedAt: at,
        }),
      );
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function measure(rounds: number, run: () => Promise<unknown> | unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function iso(seconds: number | null): string | null {
  return seconds === null ? null : new Date(seconds * 1000).toISOString().slice(0, 23);
}

type Row = Record<string, unknown>;

/** The same export, written by hand over raw better-sqlite3 and JSON.stringify. */
function rawExport(raw: Database.Database): string {
  const eq = raw.prepare('SELECT * FROM equipments WHERE deleted_at IS NULL').all() as Row[];
  const tpl = raw.prepare('SELECT * FROM checklist_templates WHERE deleted_at IS NULL').all() as Row[];
  const insp = raw.prepare('SELECT * FROM inspections').all() as Row[];
  const iss = raw.prepare('SELECT * FROM issues').all() as Row[];
  const meta = raw.prepare('SELECT * FROM app_meta').all() as Row[];
  return JSON.stringify(
    {
      app: 'vantrel',
      schemaVersion: 1,
      exportedAt: iso(Math.trunc(Date.now() / 1000)),
      equipment: eq.map((r) => ({
        id: r.id,
        code: r.code,
        name: r.name,
        location: r.location,
        notes: r.notes,
        defaultTemplateId: r.default_template_id,
        intervalDays: r.interval_days,
        nextDueAt: iso(r.next_due_at as number | null),
        createdAt: iso(r.created_at as number),
        updatedAt: iso(r.updated_at as number),
      })),
      templates: tpl.map((r) => ({
        id: r.id,
        name: r.name,
        description: r.description,
        version: r.version,
        items: JSON.parse(r.items_json as string) as unknown,
        createdAt: iso(r.created_at as number),
        updatedAt: iso(r.updated_at as number),
      })),
      inspections: insp.map((r) => ({
        id: r.id,
        equipmentId: r.equipment_id,
        equipmentName: r.equipment_name,
        templateId: r.template_id,
        templateName: r.template_name,
        templateVersion: r.template_version,
        technician: r.technician,
        status: r.status,
        answers: JSON.parse(r.answers_json as string) as unknown,
        abnormalCount: r.abnormal_count,
        startedAt: iso(r.started_at as number),
        completedAt: iso(r.completed_at as number | null),
      })),
      issues: iss.map((r) => ({
        id: r.id,
        equipmentId: r.equipment_id,
        inspectionId: r.inspection_id,
        itemLabel: r.item_label,
        description: r.description,
        status: r.status,
        resolutionNote: r.resolution_note,
        openedAt: iso(r.opened_at as number),
        closedAt: iso(r.closed_at as number | null),
      })),
      meta: Object.fromEntries(meta.map((r) => [r.key, r.value])),
    },
    null,
    2,
  );
}

function seconds(text: unknown): number | null {
  return typeof text === 'string' && text !== '' ? Math.trunc(Date.parse(text) / 1000) : null;
}

/** The same import, by hand: JSON.parse and prepared upserts in one transaction. */
function rawImport(raw: Database.Database, text: string): void {
  const file = JSON.parse(text) as Record<string, Row[]>;
  const tpl = raw.prepare(
    `INSERT INTO checklist_templates (id, name, description, version, items_json) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description,
     version = excluded.version, items_json = excluded.items_json`,
  );
  const eq = raw.prepare(
    `INSERT INTO equipments (id, code, name, location, notes, default_template_id, interval_days, next_due_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET code = excluded.code, name = excluded.name,
     location = excluded.location, notes = excluded.notes, default_template_id = excluded.default_template_id,
     interval_days = excluded.interval_days, next_due_at = excluded.next_due_at`,
  );
  const insp = raw.prepare(
    `INSERT INTO inspections (id, equipment_id, equipment_name, template_id, template_name, template_version,
     technician, status, answers_json, abnormal_count, started_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET equipment_id = excluded.equipment_id,
     equipment_name = excluded.equipment_name, template_id = excluded.template_id, template_name = excluded.template_name,
     template_version = excluded.template_version, technician = excluded.technician, status = excluded.status,
     answers_json = excluded.answers_json, abnormal_count = excluded.abnormal_count, started_at = excluded.started_at,
     completed_at = excluded.completed_at`,
  );
  const iss = raw.prepare(
    `INSERT INTO issues (id, equipment_id, inspection_id, item_label, description, status, resolution_note,
     opened_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET
     equipment_id = excluded.equipment_id, inspection_id = excluded.inspection_id, item_label = excluded.item_label,
     description = excluded.description, status = excluded.status, resolution_note = excluded.resolution_note,
     opened_at = excluded.opened_at, closed_at = excluded.closed_at`,
  );
  raw.transaction(() => {
    for (const r of file.templates ?? [])
      tpl.run(r.id, r.name, r.description, Math.trunc(r.version as number), JSON.stringify(r.items));
    for (const r of file.equipment ?? [])
      eq.run(
        r.id,
        r.code,
        r.name,
        r.location,
        r.notes,
        r.defaultTemplateId,
        r.intervalDays,
        seconds(r.nextDueAt),
      );
    for (const r of file.inspections ?? [])
      insp.run(
        r.id,
        r.equipmentId,
        r.equipmentName,
        r.templateId,
        r.templateName,
        Math.trunc(r.templateVersion as number),
        r.technician,
        r.status,
        JSON.stringify(r.answers),
        Math.trunc(r.abnormalCount as number),
        seconds(r.startedAt),
        seconds(r.completedAt),
      );
    for (const r of file.issues ?? [])
      iss.run(
        r.id,
        r.equipmentId,
        r.inspectionId,
        r.itemLabel,
        r.description,
        r.status,
        r.resolutionNote,
        seconds(r.openedAt),
        seconds(r.closedAt),
      );
  })();
}

function rawStore(): Database.Database {
  const raw = new Database(':memory:');
  for (const table of allTables) raw.exec(createTableSql(table));
  return raw;
}

function line(label: string, ours: number, base: number): void {
  console.log(
    `${label.padEnd(34)} ${ours.toFixed(1).padStart(8)} ms   baseline ${base.toFixed(1).padStart(8)} ms   ratio ${(ours / base).toFixed(2)}×`,
  );
}

async function main(): Promise<void> {
  const db = createTestDatabase();
  await seed(db);
  const text = await BackupService.exportToJsonString(db);

  const raw = rawStore();
  rawImport(raw, text);

  console.log(
    `backup of ${INSPECTIONS} inspections, ${MACHINES} machines, ${ISSUES} issues: ${(text.length / 1e6).toFixed(1)} MB; median of ${ROUNDS}`,
  );
  const exportOurs = await measure(ROUNDS, () => BackupService.exportToJsonString(db));
  const exportBase = await measure(ROUNDS, () => rawExport(raw));
  line('export', exportOurs, exportBase);

  const updateOurs = await measure(ROUNDS, () => BackupService.importFromJsonString(db, text));
  const updateBase = await measure(ROUNDS, () => rawImport(raw, text));
  line('import over the same rows (update)', updateOurs, updateBase);

  const fresh: AppDatabase[] = [];
  const freshRaw: Database.Database[] = [];
  const insertOurs = await measure(ROUNDS, async () => {
    const target = createTestDatabase();
    fresh.push(target);
    await BackupService.importFromJsonString(target, text);
  });
  const insertBase = await measure(ROUNDS, () => {
    const target = rawStore();
    freshRaw.push(target);
    rawImport(target, text);
  });
  line('import into an empty store (insert)', insertOurs, insertBase);

  for (const target of fresh) await target.close();
  for (const target of freshRaw) target.close();
  raw.close();
  await db.close();
}

await main();
