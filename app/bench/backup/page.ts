// The browser side of the backup benchmark: the app's backup service over the real store (SQLite
// worker on OPFS), and the bare path on the same worker script: JSON.parse of the file and one
// prepared upsert per row, or a bare select and JSON.stringify. The file cases start from and end
// in a file in OPFS: the bare side reads it as one text, or writes its text in one write.

import { createBackupService } from '../../src/core/backup/backup_service';
import { AppDatabase } from '../../src/core/database/app_database';
import { LazyConnection, runOpenSequence } from '../../src/core/database/store_connection';
import { files, share } from '../../src/platform';
import { textStreamOf } from '../../src/platform/documentPicker/text_of';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite/types';
import { WorkerSqliteConnection } from '../../src/platform/sqlite/web';
import { workshop } from './data';
import { timedWithTasks } from './timed';

/**
 * Serves the cases that end in a string or start from one, and the file import; none of them opens
 * the share sheet.
 */
const BackupService = createBackupService({ sharing: { files, share }, files });
// The .json file export ends in the share sheet, which cannot open here: the file is written, and kept.
const FileBackupService = createBackupService({
  sharing: { files, share: { shareFile: () => Promise.resolve('shared' as const) } },
  files,
});
/**
 * Written by setup and looked up by pickedFile, which expects it in the tmp folder of OPFS.
 */
const FILE_NAME = 'bench-backup-file.json';

/**
 * The two sides have a seeded store each, with the same rows, so neither waits on the other's
 * connection or changes its data.
 */
let seeded: AppDatabase | null = null;
let bareSeeded: WorkerSqliteConnection | null = null;
/**
 * The backup text that both sides import. It stays empty in a page where setup has not run, which
 * is why cold is given its text as an argument.
 */
let text = '';
/**
 * Shared by ours and bare, and by the fresh and the file imports: if ours opens
 * bench-backup-fresh-0.sqlite, bare gets number 1. No target is opened twice in one page, so each
 * starts empty.
 */
let round = 0;

async function removeFiles(prefix: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // The names are gathered first, so nothing is removed while the directory is still being walked.
  // Only the root is searched; files in the tmp folder are not touched.
  const names: string[] = [];
  for await (const name of root.keys()) if (name.startsWith(prefix)) names.push(name);
  for (const name of names) await root.removeEntry(name).catch(() => undefined);
}

async function openStore(fileName: string): Promise<AppDatabase> {
  const db = new AppDatabase(new LazyConnection(() => WorkerSqliteConnection.open(fileName)));
  // The connection is passed as a function, so this read makes sure it is open before a caller
  // starts its clock.
  await db.getMeta('open');
  return db;
}

async function openBare(fileName: string): Promise<WorkerSqliteConnection> {
  const connection = await WorkerSqliteConnection.open(fileName);
  // This side has no AppDatabase around its connection, so the open sequence is run by hand.
  // bareImport creates no tables and relies on them being there when this returns.
  await runOpenSequence(connection);
  return connection;
}

/**
 * The steps build on each other: the app's store is filled, its export gives the text, and the
 * text fills the bare store and the file to be picked. Nothing here is measured.
 */
async function setup(): Promise<{ bytes: number }> {
  await removeFiles('bench-backup');
  seeded = await openStore('bench-backup-seeded.sqlite');
  const rows = workshop();
  // One transaction for all four tables, with templates and machines ahead of the inspections and
  // issues that refer to them.
  await seeded.transaction(async (tx) => {
    await tx.checklistTemplates.insertMany(rows.templates);
    await tx.equipments.insertMany(rows.equipments);
    await tx.inspections.insertMany(rows.inspections);
    await tx.issues.insertMany(rows.issues);
  });
  text = await BackupService.exportToJsonString(seeded);
  bareSeeded = await openBare('bench-backup-bare-seeded.sqlite');
  // Filling the bare store from the exported text gives it the ids of the seeded one, so
  // importOver meets existing rows on both sides.
  await bareImport(bareSeeded, text);
  await (await files.temporaryDirectory()).writeText(FILE_NAME, text);
  // Counts UTF-8 bytes, as in the file; the string's length would count a letter such as é as one
  // instead of two.
  return { bytes: new TextEncoder().encode(text).length };
}

// ---- the bare path ----

const UPSERTS = {
  templates: `INSERT INTO checklist_templates (id, name, description, version, items_json) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description,
    version = excluded.version, items_json = excluded.items_json`,
  equipment: `INSERT INTO equipments (id, code, name, location, notes, default_template_id, interval_days, next_due_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET code = excluded.code, name = excluded.name,
    location = excluded.location, notes = excluded.notes, default_template_id = excluded.default_template_id,
    interval_days = excluded.interval_days, next_due_at = excluded.next_due_at`,
  inspections: `INSERT INTO inspections (id, equipment_id, equipment_name, template_id, template_name, template_version,
    technician, status, answers_json, abnormal_count, started_at, completed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET equipment_id = excluded.equipment_id,
    equipment_name = excluded.equipment_name, template_id = excluded.template_id, template_name = excluded.template_name,
    template_version = excluded.template_version, technician = excluded.technician, status = excluded.status,
    answers_json = excluded.answers_json, abnormal_count = excluded.abnormal_count, started_at = excluded.started_at,
    completed_at = excluded.completed_at`,
  issues: `INSERT INTO issues (id, equipment_id, inspection_id, item_label, description, status, resolution_note,
    opened_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET
    equipment_id = excluded.equipment_id, inspection_id = excluded.inspection_id, item_label = excluded.item_label,
    description = excluded.description, status = excluded.status, resolution_note = excluded.resolution_note,
    opened_at = excluded.opened_at, closed_at = excluded.closed_at`,
};

type Element = Record<string, unknown>;

/**
 * Turns a date text into whole seconds, the unit of the store's time columns:
 * 1970-01-01T00:01:30.500Z is 90,500 ms and gives 90. Null, a missing field and an empty text all
 * give null.
 */
function seconds(value: unknown): number | null {
  return typeof value === 'string' && value !== '' ? Math.trunc(Date.parse(value) / 1000) : null;
}

/**
 * Parses the whole text and builds all rows in memory before the first statement, so the
 * transaction covers only database work. It serves setup as well as the measured imports, and
 * expects a connection from openBare.
 */
async function bareImport(connection: WorkerSqliteConnection, fileText: string): Promise<void> {
  const file = JSON.parse(fileText) as Record<string, Element[] | undefined>;
  // A section missing from the file counts as an empty list, so its batch simply has no rows.
  const rows = (list: Element[] | undefined, map: (r: Element) => SqlValue[]) => (list ?? []).map(map);
  // Values are bound by position: the order here must match the column list in UPSERTS, five for a
  // template. The items go into a single column, as JSON text again.
  const templates = rows(file['templates'], (r) => [
    r['id'] as string,
    r['name'] as string,
    r['description'] as string,
    Math.trunc(r['version'] as number),
    JSON.stringify(r['items']),
  ]);
  // Eight values in the order of the equipment upsert. A machine without an interval or due date
  // keeps null in those columns.
  const equipment = rows(file['equipment'], (r) => [
    r['id'] as string,
    r['code'] as string,
    r['name'] as string,
    r['location'] as string,
    r['notes'] as string,
    r['defaultTemplateId'] as string | null,
    r['intervalDays'] as number | null,
    seconds(r['nextDueAt']),
  ]);
  // Twelve values; the two times stand last. A completedAt that is null stays null instead of
  // becoming a number.
  const inspections = rows(file['inspections'], (r) => [
    r['id'] as string,
    r['equipmentId'] as string,
    r['equipmentName'] as string,
    r['templateId'] as string,
    r['templateName'] as string,
    Math.trunc(r['templateVersion'] as number),
    r['technician'] as string,
    r['status'] as string,
    JSON.stringify(r['answers']),
    Math.trunc(r['abnormalCount'] as number),
    seconds(r['startedAt']),
    seconds(r['completedAt']),
  ]);
  // Nine values. An issue may have no inspection, and no closing time, so both can be null.
  const issues = rows(file['issues'], (r) => [
    r['id'] as string,
    r['equipmentId'] as string,
    r['inspectionId'] as string | null,
    r['itemLabel'] as string,
    r['description'] as string,
    r['status'] as string,
    r['resolutionNote'] as string,
    seconds(r['openedAt']),
    seconds(r['closedAt']),
  ]);
  // One transaction around the four batches saves a commit for every row, over 12,000 of them. An
  // id already present has its columns rewritten, so importing over the same rows leaves their
  // number unchanged and can be repeated round after round.
  await connection.execute('BEGIN', []);
  await connection.executeBatch(UPSERTS.templates, templates);
  await connection.executeBatch(UPSERTS.equipment, equipment);
  await connection.executeBatch(UPSERTS.inspections, inspections);
  await connection.executeBatch(UPSERTS.issues, issues);
  await connection.execute('COMMIT', []);
}

/**
 * Seconds back to date text, cut to 23 characters, which drops the closing Z: 90 gives
 * 1970-01-01T00:01:30.000. Anything but a number, such as a null column, gives null.
 */
function iso(value: SqlValue | undefined): string | null {
  return typeof value === 'number' ? new Date(value * 1000).toISOString().slice(0, 23) : null;
}

/**
 * Selects whole tables one after the other, then maps the columns to the file's field names and
 * builds the text in a single call. All rows, the mapped objects and the text are in memory
 * together at the end.
 */
async function bareExport(connection: WorkerSqliteConnection): Promise<string> {
  const all = async (sql: string): Promise<readonly SqlRow[]> => (await connection.execute(sql, [])).rows;
  // Machines and templates marked as deleted stay out of the backup; inspections and issues are
  // taken without such a condition.
  const eq = await all('SELECT * FROM equipments WHERE deleted_at IS NULL');
  const tpl = await all('SELECT * FROM checklist_templates WHERE deleted_at IS NULL');
  const insp = await all('SELECT * FROM inspections');
  const iss = await all('SELECT * FROM issues');
  const meta = await all('SELECT * FROM app_meta');
  // The items and answers columns hold JSON text, so they are parsed before this call writes them;
  // otherwise they would end up as quoted strings within the file. The indent of 2 adds to the
  // size of the text.
  return JSON.stringify(
    {
      app: 'vantrel',
      schemaVersion: 1,
      exportedAt: iso(Math.trunc(Date.now() / 1000)),
      equipment: eq.map((r) => ({
        id: r['id'],
        code: r['code'],
        name: r['name'],
        location: r['location'],
        notes: r['notes'],
        defaultTemplateId: r['default_template_id'],
        intervalDays: r['interval_days'],
        nextDueAt: iso(r['next_due_at']),
        createdAt: iso(r['created_at']),
        updatedAt: iso(r['updated_at']),
      })),
      templates: tpl.map((r) => ({
        id: r['id'],
        name: r['name'],
        description: r['description'],
        version: r['version'],
        items: JSON.parse(r['items_json'] as string) as unknown,
        createdAt: iso(r['created_at']),
        updatedAt: iso(r['updated_at']),
      })),
      inspections: insp.map((r) => ({
        id: r['id'],
        equipmentId: r['equipment_id'],
        equipmentName: r['equipment_name'],
        templateId: r['template_id'],
        templateName: r['template_name'],
        templateVersion: r['template_version'],
        technician: r['technician'],
        status: r['status'],
        answers: JSON.parse(r['answers_json'] as string) as unknown,
        abnormalCount: r['abnormal_count'],
        startedAt: iso(r['started_at']),
        completedAt: iso(r['completed_at']),
      })),
      issues: iss.map((r) => ({
        id: r['id'],
        equipmentId: r['equipment_id'],
        inspectionId: r['inspection_id'],
        itemLabel: r['item_label'],
        description: r['description'],
        status: r['status'],
        resolutionNote: r['resolution_note'],
        openedAt: iso(r['opened_at']),
        closedAt: iso(r['closed_at']),
      })),
      meta: Object.fromEntries(meta.map((r) => [r['key'], r['value']])),
    },
    null,
    2,
  );
}

/** The bare file export: the text, then one write of it into a file. */
async function bareFileExport(connection: WorkerSqliteConnection): Promise<void> {
  const fileText = await bareExport(connection);
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
  const writable = await (
    await folder.getFileHandle('bench-backup-bare.json', { create: true })
  ).createWritable();
  // The content goes to the file itself only on close, so the closing belongs to the measured
  // time.
  await writable.write(fileText);
  await writable.close();
}

/** The .json file as the picker hands it over: read from storage when used. */
async function pickedFile() {
  // No create flag: without the file from setup this rejects instead of handing over an empty one.
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  const file = await (await folder.getFileHandle(FILE_NAME)).getFile();
  return {
    name: file.name,
    size: file.size,
    // The app's import can read in pieces through the streams, while the bare side calls text for
    // the whole file. Each is a function, so nothing is read until the import asks.
    openTextStream: () => Promise.resolve(textStreamOf(file.stream(), file.name)),
    openStream: () => Promise.resolve(file.stream()),
    text: () => file.text(),
  };
}

// ---- measurements ----

type Case = 'export' | 'importOver' | 'importFresh' | 'exportFile' | 'importFile';

/**
 * Picks the app's call for a case. The exports and importOver work on the seeded store; the other
 * imports get a new one, opened before the clock starts and closed after it stops.
 */
async function ours(kind: Case) {
  const db = seeded;
  if (!db) throw new Error('not set up');
  if (kind === 'export') return timedWithTasks(() => BackupService.exportToJsonString(db));
  if (kind === 'exportFile') return timedWithTasks(() => FileBackupService.shareBackupJson(db));
  if (kind === 'importFile') {
    const target = await openStore(`bench-backup-fresh-${round++}.sqlite`);
    const source = await pickedFile();
    try {
      // Without the await, finally would close the store under the running import.
      return await timedWithTasks(() => BackupService.importBackupFile(target, source));
    } finally {
      await target.close();
    }
  }
  // Writes into the seeded store itself. The text came from that store, so the same rows are there
  // for the rounds that follow.
  if (kind === 'importOver') return timedWithTasks(() => BackupService.importFromJsonString(db, text));
  // What is left is importFresh: the same text, but into an empty store.
  const target = await openStore(`bench-backup-fresh-${round++}.sqlite`);
  try {
    return await timedWithTasks(() => BackupService.importFromJsonString(target, text));
  } finally {
    await target.close();
  }
}

/**
 * The counterpart of ours, case by case, with the same work inside and outside the clock, so that
 * the two times can be divided.
 */
async function bare(kind: Case) {
  const connection = bareSeeded;
  if (!connection) throw new Error('not set up');
  if (kind === 'export') return timedWithTasks(() => bareExport(connection));
  if (kind === 'exportFile') return timedWithTasks(() => bareFileExport(connection));
  if (kind === 'importOver') return timedWithTasks(() => bareImport(connection, text));
  if (kind === 'importFile') {
    const target = await openBare(`bench-backup-fresh-${round++}.sqlite`);
    const source = await pickedFile();
    try {
      // The file is read within the timed function, as the app's side also reads its stream while
      // the clock runs.
      return await timedWithTasks(async () => bareImport(target, await source.text()));
    } finally {
      await target.close();
    }
  }
  // As in ours, only importFresh gets this far.
  const target = await openBare(`bench-backup-fresh-${round++}.sqlite`);
  try {
    return await timedWithTasks(() => bareImport(target, text));
  } finally {
    await target.close();
  }
}

declare global {
  interface Window {
    backupBench: {
      setup(): Promise<{ bytes: number }>;
      ours(kind: Case): Promise<{ ms: number; longestTask: number }>;
      bare(kind: Case): Promise<{ ms: number; longestTask: number }>;
      cleanUp(): Promise<void>;
      text(): string;
      cold(side: 'ours' | 'bare', text: string): Promise<{ ms: number; longestTask: number }>;
    };
  }
}

/** The first import of a freshly loaded page, into an empty store: nothing of it has run yet. */
async function cold(side: 'ours' | 'bare', fileText: string) {
  // Named by side and time instead of by round: the counter starts at 0 again in every new page,
  // while OPFS is shared by all pages of the origin, so a numbered name could meet an earlier
  // store.
  const name = `bench-backup-cold-${side}-${Date.now()}.sqlite`;
  if (side === 'ours') {
    // Opening the store runs some of the app's code before the clock starts; the import itself is
    // what runs for the first time. No setup is needed, as the text comes from the caller.
    const target = await openStore(name);
    try {
      return await timedWithTasks(() => BackupService.importFromJsonString(target, fileText));
    } finally {
      await target.close();
    }
  }
  const target = await openBare(name);
  try {
    return await timedWithTasks(() => bareImport(target, fileText));
  } finally {
    await target.close();
  }
}

window.backupBench = {
  setup,
  ours,
  bare,
  cold,
  // Lets the runner carry the text over to the fresh pages, which share no variables with this
  // one.
  text: () => text,
  async cleanUp() {
    // Both connections are closed before their files go, since a file still held open can refuse
    // removal and removeFiles would skip it silently. The optional calls let this run even if
    // setup stopped halfway.
    await seeded?.close();
    await bareSeeded?.close();
    await removeFiles('bench-backup');
  },
};
// Set last: the runner takes this title as the sign that window.backupBench can be called.
document.title = 'ready';
