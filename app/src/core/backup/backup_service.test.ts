/*
 * Pins down the backup service from end to end: the exact text of an export, how it is shared, and
 * what an import writes, defaults or refuses. Most tests fill a fresh store through seed, call the
 * service and compare either rows or the dump of the whole store. The dump carries the central
 * promise of an import, that it takes effect as a whole or not at all. The seeded rows, the
 * expected text and the expected counts depend on each other, so a change to seed has to be
 * followed through the tests that use it. The last test checks the same promise on randomly
 * generated files.
 */
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { recordingSharing } from '../../test_support/recording_sharing';
import { createTestDatabase } from '../../test_support/test_database';
import type { AppDatabase } from '../database/app_database';
import {
  allTables,
  AppMetaCompanion,
  ChecklistTemplatesCompanion,
  EquipmentsCompanion,
  InspectionsCompanion,
  IssuesCompanion,
} from '../database/tables';
import { BackupExportError, backupFileStamp, BackupFormatError, createBackupService } from './backup_service';

const BackupService = createBackupService({ sharing: recordingSharing() });

let db: AppDatabase;

/**
 * Also called inside a test that needs a second store; that test must close it itself, as
 * afterEach closes only db.
 */
function openStore(): AppDatabase {
  return createTestDatabase();
}

beforeEach(() => {
  db = openStore();
});
afterEach(async () => {
  await db.close();
});

/** Every row of every table with its rowid and stored values, as one comparable text. */
async function dump(store: AppDatabase): Promise<string> {
  // Keyed by table name, with rows in rowid order. Since rowids are included, replacing a row
  // under a new rowid shows as a difference even if its columns are the same.
  const tables: Record<string, unknown[]> = {};
  for (const table of allTables) {
    const result = await sql<
      Record<string, unknown>
    >`SELECT rowid AS _rowid, * FROM ${sql.table(table.name)} ORDER BY rowid`.execute(store.kysely);
    tables[table.name] = result.rows;
  }
  return JSON.stringify(tables);
}

/**
 * Local time with months counted from 1, unlike the Date constructor: t(2025, 3, 14, 8, 5, 12) is
 * 14 March 2025, 08:05:12.
 */
const t = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

/**
 * Holds one live and one deleted template, one live and one deleted machine, two inspections and
 * one issue. Exports leave the deleted rows out, which gives the counts 1, 1, 2 and 1 that the
 * round trip expects.
 */
async function seed(store: AppDatabase): Promise<void> {
  // The items text has both 7.0 and 95. A pass through JSON.parse and JSON.stringify would turn
  // 7.0 into 7, so the expected export shows whether the stored number text is kept. The quotes in
  // the description need escaping.
  await store.checklistTemplates.insert(
    ChecklistTemplatesCompanion.insert({
      id: 'tpl-1',
      name: 'Máy nén khí',
      description: 'Hằng "ngày"',
      version: 3,
      itemsJson:
        '[{"id":"ap","label":"Áp suất","type":"number","unit":"bar","minValue":6.5,"maxValue":7.0,"required":true},{"id":"n","label":"N","type":"boolean","maxValue":95,"required":false}]',
      createdAt: t(2025, 1, 2, 3, 4, 5),
      updatedAt: t(2025, 1, 3),
      syncStatus: 'synced',
    }),
  );
  await store.checklistTemplates.insert(
    ChecklistTemplatesCompanion.insert({
      id: 'tpl-gone',
      name: 'Cũ',
      itemsJson: '[]',
      deletedAt: t(2025, 1, 4),
    }),
  );
  // The line break in the notes must come out as an escape. The due date, default template and
  // interval are filled so that later tests can see them kept, changed or cleared.
  await store.equipments.insert(
    EquipmentsCompanion.insert({
      id: 'eq-1',
      code: 'MNK-01',
      name: 'Máy nén khí trục vít',
      location: 'Xưởng A',
      notes: 'dòng 1\ndòng 2',
      defaultTemplateId: 'tpl-1',
      intervalDays: 7,
      nextDueAt: t(2025, 3, 21, 10),
      createdAt: t(2025, 1, 5),
      updatedAt: t(2025, 1, 6, 7, 8, 9),
      syncStatus: 'synced',
    }),
  );
  // Its deletion mark keeps it out of exports, and a later test updates it by import to see that
  // the mark stays.
  await store.equipments.insert(
    EquipmentsCompanion.insert({ id: 'eq-gone', code: 'OLD', name: 'Cũ', deletedAt: t(2025, 1, 7) }),
  );
  await store.inspections.insert(
    InspectionsCompanion.insert({
      id: 'insp-1',
      equipmentId: 'eq-1',
      equipmentName: 'Máy nén khí trục vít',
      templateId: 'tpl-1',
      templateName: 'Máy nén khí',
      templateVersion: 3,
      technician: 'An',
      status: 'completed',
      answersJson:
        '{"ap":{"value":7.0,"note":"","abnormal":false},"n":{"value":5,"note":"ồn","abnormal":true}}',
      abnormalCount: 1,
      startedAt: t(2025, 3, 14, 8, 5, 12),
      completedAt: t(2025, 3, 14, 9),
      updatedAt: t(2025, 3, 14, 9),
    }),
  );
  // Leaves technician, status, answers and abnormal count to the table's defaults, which the
  // expected export shows as "", "draft", {} and 0.
  await store.inspections.insert(
    InspectionsCompanion.insert({
      id: 'insp-draft',
      equipmentId: 'eq-1',
      equipmentName: 'M',
      templateId: 'tpl-1',
      templateName: 'T',
      templateVersion: 1,
      startedAt: t(2025, 3, 15),
    }),
  );
  await store.issues.insert(
    IssuesCompanion.insert({
      id: 'iss-1',
      equipmentId: 'eq-1',
      inspectionId: 'insp-1',
      itemLabel: 'N',
      description: 'ồn (Giá trị: Không đạt)',
      status: 'closed',
      resolutionNote: 'Thay gioăng',
      openedAt: t(2025, 3, 14, 9),
      closedAt: t(2025, 3, 16, 14, 30),
      syncStatus: 'synced',
    }),
  );
  // The export must drop workspace_token and keep the other four keys in this order. The quotes in
  // the workspace name check that meta values are escaped too.
  for (const [key, value] of [
    ['last_technician', 'An'],
    ['workspace_id', 'ws-1'],
    ['workspace_token', 'sealed-secret'],
    ['workspace_name', 'Xưởng "Một"'],
    ['workspace_role', 'admin'],
  ] as const) {
    await store.appMeta.insert(AppMetaCompanion.insert({ key, value }));
  }
}

/**
 * Backslashes are doubled because this is a template literal: \\n here is the two characters \n in
 * the file. Sync state and deletion mark do not appear, nor does the updatedAt that seed gives the
 * first inspection. Empty optional values are written as null, such as completedAt of the draft,
 * not left out.
 */
const EXPECTED_EXPORT = `{
  "app": "vantrel",
  "schemaVersion": 1,
  "exportedAt": "2026-12-19T21:05:09.123",
  "equipment": [
    {
      "id": "eq-1",
      "code": "MNK-01",
      "name": "Máy nén khí trục vít",
      "location": "Xưởng A",
      "notes": "dòng 1\\ndòng 2",
      "defaultTemplateId": "tpl-1",
      "intervalDays": 7,
      "nextDueAt": "2025-03-21T10:00:00.000",
      "createdAt": "2025-01-05T00:00:00.000",
      "updatedAt": "2025-01-06T07:08:09.000"
    }
  ],
  "templates": [
    {
      "id": "tpl-1",
      "name": "Máy nén khí",
      "description": "Hằng \\"ngày\\"",
      "version": 3,
      "items": [
        {
          "id": "ap",
          "label": "Áp suất",
          "type": "number",
          "unit": "bar",
          "minValue": 6.5,
          "maxValue": 7.0,
          "required": true
        },
        {
          "id": "n",
          "label": "N",
          "type": "boolean",
          "maxValue": 95,
          "required": false
        }
      ],
      "createdAt": "2025-01-02T03:04:05.000",
      "updatedAt": "2025-01-03T00:00:00.000"
    }
  ],
  "inspections": [
    {
      "id": "insp-1",
      "equipmentId": "eq-1",
      "equipmentName": "Máy nén khí trục vít",
      "templateId": "tpl-1",
      "templateName": "Máy nén khí",
      "templateVersion": 3,
      "technician": "An",
      "status": "completed",
      "answers": {
        "ap": {
          "value": 7.0,
          "note": "",
          "abnormal": false
        },
        "n": {
          "value": 5,
          "note": "ồn",
          "abnormal": true
        }
      },
      "abnormalCount": 1,
      "startedAt": "2025-03-14T08:05:12.000",
      "completedAt": "2025-03-14T09:00:00.000"
    },
    {
      "id": "insp-draft",
      "equipmentId": "eq-1",
      "equipmentName": "M",
      "templateId": "tpl-1",
      "templateName": "T",
      "templateVersion": 1,
      "technician": "",
      "status": "draft",
      "answers": {},
      "abnormalCount": 0,
      "startedAt": "2025-03-15T00:00:00.000",
      "completedAt": null
    }
  ],
  "issues": [
    {
      "id": "iss-1",
      "equipmentId": "eq-1",
      "inspectionId": "insp-1",
      "itemLabel": "N",
      "description": "ồn (Giá trị: Không đạt)",
      "status": "closed",
      "resolutionNote": "Thay gioăng",
      "openedAt": "2025-03-14T09:00:00.000",
      "closedAt": "2025-03-16T14:30:00.000"
    }
  ],
  "meta": {
    "last_technician": "An",
    "workspace_id": "ws-1",
    "workspace_name": "Xưởng \\"Một\\"",
    "workspace_role": "admin"
  }
}`;

/**
 * Month 11 is December. The milliseconds show up in "exportedAt", while the file name's stamp
 * stops at the minute: 20261219_2105.
 */
const EXPORTED_AT = new Date(2026, 11, 19, 21, 5, 9, 123);

describe('exportToJsonString', () => {
  it('writes the documented layout byte for byte, without deleted rows or the workspace token', async () => {
    await seed(db);
    expect(await BackupService.exportToJsonString(db, EXPORTED_AT)).toBe(EXPECTED_EXPORT);
  });

  // Nothing is seeded, so every section takes the path for no rows and must still be present in
  // the file.
  it('writes empty tables as [] and {}', async () => {
    const text = await BackupService.exportToJsonString(db, EXPORTED_AT);
    expect(text).toBe(
      '{\n  "app": "vantrel",\n  "schemaVersion": 1,\n  "exportedAt": "2026-12-19T21:05:09.123",\n' +
        '  "equipment": [],\n  "templates": [],\n  "inspections": [],\n  "issues": [],\n  "meta": {}\n}',
    );
  });

  it('fails when a stored JSON text is not JSON', async () => {
    // The text breaks off after the comma. An export parses each embedded text before writing it,
    // so this ends in a BackupExportError instead of a damaged file.
    await db.checklistTemplates.insert(
      ChecklistTemplatesCompanion.insert({ id: 'x', name: 'X', itemsJson: '[1,' }),
    );
    await expect(BackupService.exportToJsonString(db)).rejects.toThrow(BackupExportError);
  });
});

describe('shareBackupJson', () => {
  it('writes the file under the stamp of now and shares it with its message', async () => {
    await seed(db);
    const sharing = recordingSharing();
    // A much longer file already sits under the same name. If the export only wrote over its
    // beginning, the rest would stay behind the closing brace and the exact comparison below would
    // fail.
    sharing.written.set('vantrel_backup_20261219_2105.json', new Uint8Array(100_000));
    expect(await createBackupService({ sharing }).shareBackupJson(db, EXPORTED_AT)).toEqual({
      fileName: 'vantrel_backup_20261219_2105.json',
      outcome: 'shared',
    });
    expect(backupFileStamp(EXPORTED_AT)).toBe('20261219_2105');
    expect(new TextDecoder().decode(sharing.written.get('vantrel_backup_20261219_2105.json'))).toBe(
      EXPECTED_EXPORT,
    );
    expect(sharing.shared).toEqual([
      {
        fullPath: '/tmp/vantrel_backup_20261219_2105.json',
        mimeType: 'application/json',
        text: 'Bản sao lưu dữ liệu Vantrel (20261219_2105)',
      },
    ]);
  });

  it('shares nothing when the export fails', async () => {
    // Only the answers text is bad. The export has to fail before a file is written, hence the
    // check that nothing was written as well as nothing shared.
    await db.inspections.insert(
      InspectionsCompanion.insert({
        id: 'i',
        equipmentId: 'e',
        equipmentName: '',
        templateId: '',
        templateName: '',
        templateVersion: 1,
        answersJson: 'not json',
      }),
    );
    const sharing = recordingSharing();
    await expect(createBackupService({ sharing }).shareBackupJson(db)).rejects.toThrow(BackupExportError);
    expect(sharing.shared).toEqual([]);
    expect(sharing.written.size).toBe(0);
  });
});

describe('importFromJsonString', () => {
  const NOW = new Date(2026, 5, 1, 12, 0, 0);

  // The deleted rows are not in the file and have to survive untouched, and the rows that are in
  // it must keep their rowid, sync state and times although the import writes to them.
  it('round trip into the same phone changes no stored value and reports the exported counts', async () => {
    await seed(db);
    const before = await dump(db);
    const text = await BackupService.exportToJsonString(db);
    const result = await BackupService.importFromJsonString(db, text, NOW);
    expect(result).toEqual({ equipmentCount: 1, templateCount: 1, inspectionCount: 2, issueCount: 1 });
    expect(await dump(db)).toBe(before);
  });

  it('round trip into an empty phone gives back the same file, apart from creation times', async () => {
    await seed(db);
    const text = await BackupService.exportToJsonString(db, EXPORTED_AT);
    const other = openStore();
    try {
      await BackupService.importFromJsonString(other, text, NOW);
      const again = await BackupService.exportToJsonString(other, EXPORTED_AT);
      // Blanks the values of createdAt and updatedAt on both sides, so that the comparison covers
      // everything but these times.
      const withoutTimes = (s: string) => s.replace(/"(createdAt|updatedAt)": "[^"]*"/g, '"$1": "?"');
      // The settings are not imported.
      expect(withoutTimes(again)).toBe(withoutTimes(text).replace(/"meta": \{[^}]*\}/, '"meta": {}'));
      const rows = await other.equipments.all();
      // The machine was "synced" in the first store. The file carries no sync state, so a row that
      // is new to this phone starts as "pending".
      expect(rows.map((r) => r.syncStatus)).toEqual(['pending']);
    } finally {
      await other.close();
    }
  });

  it('imports an empty object as nothing', async () => {
    await seed(db);
    const before = await dump(db);
    expect(await BackupService.importFromJsonString(db, '{}')).toEqual({
      equipmentCount: 0,
      templateCount: 0,
      inspectionCount: 0,
      issueCount: 0,
    });
    // Members that an import does not use may have any type, and a section that is null counts as
    // missing. Other wrong types for a section are refused, as the failure cases further down
    // show.
    expect(
      await BackupService.importFromJsonString(db, ' {"app":5,"schemaVersion":"x","meta":7,"issues":null} '),
    ).toEqual({
      equipmentCount: 0,
      templateCount: 0,
      inspectionCount: 0,
      issueCount: 0,
    });
    expect(await dump(db)).toBe(before);
  });

  it('applies the defaults and rules of every kind', async () => {
    const file = {
      templates: [
        { id: 't-arr', name: 'A', items: [{ id: 'x', minValue: 95, maxValue: 7.0 }] },
        { id: 't-str', name: 'S', items: '[{"id": "x"}]', version: 2.9, description: null },
        { id: 't-def', name: 'D', version: -2.9 },
      ],
      equipment: [
        { id: 'e-nocode', name: 'N', intervalDays: 7.8, nextDueAt: '2025-03-14T08:05:12.000' },
        { id: 'e-2', code: 'C2', name: 'M', defaultTemplateId: null, nextDueAt: '2025-03-14T08:05:12Z' },
        { id: 'e-3', code: 'C3', name: 'M', nextDueAt: '2025-03-14T08:05:12+07:00' },
        { id: 'e-4', code: 'C4', name: 'M', nextDueAt: '2025-03-14' },
        { id: 'e-5', code: 'C5', name: 'M', nextDueAt: 'soon' },
        { id: 'e-6', code: 'C6', name: 'M', nextDueAt: 12345 },
        { id: 'e-7', code: 'C7', name: 'M', nextDueAt: '' },
      ],
      inspections: [{ id: 'i-1', equipmentId: 'e-2', answers: { a: { value: 7.0 } }, startedAt: '' }],
      issues: [{ id: 's-1', equipmentId: 'e-2' }],
    };
    // JSON.stringify writes 7.0 as 7, so the decimal is put back into the text by hand. Each
    // replace changes one place: maxValue in the first template and the value in the answers.
    const result = await BackupService.importFromJsonString(
      db,
      JSON.stringify(file).replace('"maxValue":7', '"maxValue":7.0').replace('"value":7}', '"value":7.0}'),
      NOW,
    );
    expect(result).toEqual({ equipmentCount: 7, templateCount: 3, inspectionCount: 1, issueCount: 1 });

    const templates = await db.checklistTemplates.all();
    // Items given as an array are stored as compact text with 7.0 intact; items given as a string
    // are stored as they stand, space included. Versions are cut towards zero, 2.9 to 2 and -2.9
    // to -2, and a missing one becomes 1.
    expect(templates.map((r) => [r.id, r.description, r.version, r.itemsJson])).toEqual([
      ['t-arr', '', 1, '[{"id":"x","minValue":95,"maxValue":7.0}]'],
      ['t-str', '', 2, '[{"id": "x"}]'],
      ['t-def', '', -2, '[]'],
    ]);
    const equipment = await db.equipments.all();
    // A missing code falls back to the id, and 7.8 days are cut to 7. A time without a zone is
    // local, "Z" is UTC, and 08:05:12+07:00 is 01:05:12 UTC. A date alone means local midnight,
    // where the Date constructor would take it as UTC. Due dates that cannot be read become null
    // and do not fail the import.
    expect(
      equipment.map((r) => [
        r.id,
        r.code,
        r.location,
        r.notes,
        r.intervalDays,
        r.nextDueAt?.getTime() ?? null,
      ]),
    ).toEqual([
      ['e-nocode', 'e-nocode', '', '', 7, t(2025, 3, 14, 8, 5, 12).getTime()],
      ['e-2', 'C2', '', '', null, Date.UTC(2025, 2, 14, 8, 5, 12)],
      ['e-3', 'C3', '', '', null, Date.UTC(2025, 2, 14, 1, 5, 12)],
      ['e-4', 'C4', '', '', null, t(2025, 3, 14).getTime()],
      ['e-5', 'C5', '', '', null, null],
      ['e-6', 'C6', '', '', null, null],
      ['e-7', 'C7', '', '', null, null],
    ]);
    // The empty start time is replaced by NOW. A missing status becomes "completed" on import,
    // unlike the "draft" that the table gives to a row inserted without one.
    const [inspection] = await db.inspections.all();
    expect(inspection?.toJson()).toMatchObject({
      equipmentName: '',
      templateId: '',
      templateName: '',
      templateVersion: 1,
      technician: '',
      status: 'completed',
      answersJson: '{"a":{"value":7.0}}',
      abnormalCount: 0,
      startedAt: NOW.getTime(),
      completedAt: null,
      syncStatus: 'pending',
    });
    // No openedAt in the file, so NOW is used here as well.
    const [issue] = await db.issues.all();
    expect(issue?.toJson()).toMatchObject({
      inspectionId: null,
      itemLabel: 'Bất thường',
      description: '',
      status: 'open',
      resolutionNote: '',
      openedAt: NOW.getTime(),
      closedAt: null,
    });
  });

  // Machine eq-gone is marked as deleted and tpl-1 is live; both are already stored, so the import
  // has to update them and not insert.
  it('updates only the listed columns of a stored row, keeping its deletion mark, sync state and times', async () => {
    await seed(db);
    const [before] = await db.equipments.all({ where: { id: 'eq-gone' } });
    const file =
      '{"equipment":[{"id":"eq-gone","code":"OLD-2","name":"Đổi tên","intervalDays":3}],' +
      '"templates":[{"id":"tpl-1","name":"Mới"}]}';
    await BackupService.importFromJsonString(db, file, NOW);
    const [after] = await db.equipments.all({ where: { id: 'eq-gone' } });
    // Builds the expected row from the old one with three values replaced, so a change to any
    // other column fails the test, the deletion mark and times among them.
    expect(after?.toJson()).toEqual({
      ...before?.toJson(),
      code: 'OLD-2',
      name: 'Đổi tên',
      intervalDays: 3,
    });
    expect(after?.deletedAt).not.toBeNull();
    const [template] = await db.checklistTemplates.all({ where: { id: 'tpl-1' } });
    // Members missing from the file are not left alone: description, version and items go back to
    // their import defaults, while the times and sync state, which an update does not touch, keep
    // the seeded values.
    expect(template?.toJson()).toMatchObject({
      name: 'Mới',
      description: '',
      version: 1,
      itemsJson: '[]',
      createdAt: t(2025, 1, 2, 3, 4, 5).getTime(),
      updatedAt: t(2025, 1, 3).getTime(),
      syncStatus: 'synced',
    });
  });

  it('clears a stored due date when the file has none', async () => {
    await seed(db);
    // The seeded machine has both a due date and a default template. The file names neither, and
    // for these columns that means null, not "keep what is stored".
    await BackupService.importFromJsonString(
      db,
      '{"equipment":[{"id":"eq-1","code":"MNK-01","name":"M"}]}',
      NOW,
    );
    const [row] = await db.equipments.all({ where: { id: 'eq-1' } });
    expect(row?.nextDueAt).toBeNull();
    expect(row?.defaultTemplateId).toBeNull();
  });

  // A valid element placed ahead of the faulty one in several cases: an import that wrote rows
  // while still checking would leave this machine behind.
  const good = '{"id":"e-new","code":"NEW","name":"N"}';
  // Most cases fail the checks on the file; the two code clashes depend on the seeded eq-1, whose
  // code is MNK-01. In the last case the machine has no code, so its id MNK-01 is taken as one and
  // clashes. The number 9007199254740993 is 2^53 + 1, which a double cannot hold: it would
  // silently round to 9007199254740992.
  it.each([
    ['text that is not JSON', '{"equipment": ['],
    ['an array at the top', '[]'],
    ['a string at the top', '"{}"'],
    ['a section that is an object', '{"equipment":{}}'],
    ['a section that is a string', '{"templates":"[]"}'],
    ['an element that is not an object', `{"equipment":[${good},1]}`],
    ['a null element', '{"issues":[null]}'],
    ['a missing required text', '{"equipment":[{"id":"e"}]}'],
    ['a required text that is a number', `{"equipment":[${good},{"id":5,"name":"x"}]}`],
    ['a defaulted text of another type', '{"equipment":[{"id":"e","name":"x","location":1}]}'],
    ['a code that is null-less false', '{"equipment":[{"id":"e","name":"x","code":false}]}'],
    ['an optional text of another type', '{"issues":[{"id":"s","equipmentId":"e","inspectionId":7}]}'],
    ['a version written as a string', '{"templates":[{"id":"t","name":"T","version":"2"}]}'],
    ['an interval written as a flag', '{"equipment":[{"id":"e","name":"x","intervalDays":true}]}'],
    [
      'a whole number beyond 2^53',
      '{"inspections":[{"id":"i","equipmentId":"e","abnormalCount":9007199254740993}]}',
    ],
    ['a whole number too large', '{"inspections":[{"id":"i","equipmentId":"e","templateVersion":1e300}]}'],
    [
      'a bad issue after good templates and machines',
      `{"templates":[{"id":"t","name":"T"}],"equipment":[${good}],"issues":[{"id":"s"}]}`,
    ],
    [
      'a code already used by another machine',
      `{"equipment":[${good},{"id":"eq-2","code":"MNK-01","name":"x"}]}`,
    ],
    [
      "an id that is already another machine's code",
      `{"templates":[{"id":"t","name":"T"}],"equipment":[{"id":"MNK-01","name":"x"}]}`,
    ],
  ])('fails on %s and leaves the store byte for byte as it was', async (_case, text) => {
    await seed(db);
    const before = await dump(db);
    // Accepts any error, since some cases fail in the reading of the file and others in the store.
    await expect(BackupService.importFromJsonString(db, text, NOW)).rejects.toThrow();
    expect(await dump(db)).toBe(before);
  });

  it('reports the file faults with a text naming the element and member', async () => {
    // The first template is fine and the second is at fault, which the message calls element 2,
    // counting from 1. Given an error object, toThrow compares the message.
    await expect(
      BackupService.importFromJsonString(
        db,
        '{"templates":[{"id":"t","name":"T"},{"id":"u","name":"U","version":"2"}]}',
      ),
    ).rejects.toThrow(
      new BackupFormatError(
        'Tệp sao lưu không hợp lệ: phần tử thứ 2 của "templates" có "version" không phải số',
      ),
    );
  });

  it('refuses a file holding a lone surrogate, naming where, and writes nothing', async () => {
    await db.upsertEquipment(EquipmentsCompanion.insert({ id: 'eq-1', code: 'A', name: 'Máy' }));
    for (const [file, where] of [
      [
        '{"equipment":[{"id":"eq-1","name":"Mới"},{"id":"eq-\\ud800","name":"M"}]}',
        'phần tử thứ 2 của "equipment" có "id"',
      ],
      [
        '{"issues":[{"id":"iss-1","equipmentId":"eq-1","description":"x\\udc00y"}]}',
        'phần tử thứ 1 của "issues" có "description"',
      ],
    ]) {
      await expect(BackupService.importFromJsonString(db, file as string)).rejects.toThrow(
        new BackupFormatError(`Tệp sao lưu không hợp lệ: ${where as string} chứa ký tự không hợp lệ`),
      );
    }
    expect((await db.equipments.all()).map((row) => [row.id, row.name])).toEqual([['eq-1', 'Máy']]);
    expect(await db.issues.count()).toBe(0);
    // A whole pair is a character like any other.
    await BackupService.importFromJsonString(db, '{"equipment":[{"id":"eq-1","name":"M \\ud83d\\ude00"}]}');
    expect((await db.findEquipmentByIdOrCode('eq-1'))?.name).toBe('M \u{1F600}');
  });

  it('on random, oddly typed files either imports exactly the counts or changes nothing', async () => {
    // A short list, so that values repeat often. It mixes plain words, a stored machine code, the
    // empty text and times with and without a zone, because the same values also fill the date
    // members.
    const text = fc.constantFrom(
      'a',
      'b',
      'MNK-01',
      'Bất thường',
      '',
      '2025-03-14T08:05:12',
      '2025-03-14T08:05:12Z',
    );
    const oddValue: fc.Arbitrary<unknown> = fc.oneof(
      text,
      fc.constant(null),
      fc.boolean(),
      fc.integer({ min: -5, max: 5 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constant([]),
      fc.constant({}),
      fc.constant([{ id: 'x' }]),
    );
    // Leaves the member out about once in forty times and gives it an odd value about once in
    // thirty. Higher rates would add up over the members of an element and the elements of a file,
    // and few files would get as far as being written.
    const member = (key: string, typical: fc.Arbitrary<unknown>) =>
      fc.option(
        fc.tuple(
          fc.constant(key),
          fc.oneof({ weight: 30, arbitrary: typical }, { weight: 1, arbitrary: oddValue }),
        ),
        {
          freq: 40,
          nil: undefined,
        },
      );
    // Turns the members that were not left out into an object; about one element in sixty is an
    // odd value instead.
    const element = (members: [string, fc.Arbitrary<unknown>][]) =>
      fc.oneof(
        {
          weight: 60,
          arbitrary: fc
            .tuple(...members.map(([k, a]) => member(k, a)))
            .map((pairs) => Object.fromEntries(pairs.filter((p): p is [string, unknown] => p !== undefined))),
        },
        { weight: 1, arbitrary: oddValue },
      );
    const whole = fc.integer({ min: 0, max: 9 });
    // Few ids on purpose: they repeat within a file, meet the seeded eq-1 and tpl-1, and include
    // MNK-01, which is the code of eq-1. This brings up inserts, updates and code clashes alike.
    const id = fc.constantFrom('a', 'b', 'c', 'eq-1', 'tpl-1', 'MNK-01');
    const sectionOf = (arb: fc.Arbitrary<unknown>) =>
      fc.oneof(
        { weight: 60, arbitrary: fc.array(arb, { maxLength: 4 }) },
        { weight: 1, arbitrary: oddValue },
      );
    // With no required keys, any section may be missing from a file altogether.
    const file = fc.record(
      {
        templates: sectionOf(
          element([
            ['id', id],
            ['name', text],
            ['version', whole],
            ['items', fc.constant([{ id: 'x', minValue: 7.0 }])],
          ]),
        ),
        equipment: sectionOf(
          element([
            ['id', id],
            ['code', fc.constantFrom('C-1', 'C-2', 'C-3', 'MNK-01')],
            ['name', text],
            ['intervalDays', whole],
            ['nextDueAt', text],
          ]),
        ),
        inspections: sectionOf(
          element([
            ['id', id],
            ['equipmentId', id],
            ['templateVersion', whole],
            ['status', text],
            ['answers', fc.constant({})],
            ['startedAt', text],
          ]),
        ),
        issues: sectionOf(
          element([
            ['id', id],
            ['equipmentId', id],
            ['openedAt', text],
            ['status', text],
          ]),
        ),
        meta: oddValue,
      },
      { requiredKeys: [] },
    );

    // Seeded once, not per run: each of the 300 files meets the store as the earlier ones left it.
    // That is why the dump to compare with is taken anew inside the property.
    await seed(db);
    await fc.assert(
      fc.asyncProperty(file, async (content) => {
        const textOfFile = JSON.stringify(content);
        const before = await dump(db);
        let result;
        try {
          result = await BackupService.importFromJsonString(db, textOfFile, NOW);
        } catch {
          // A refusal is a valid outcome for a random file, whatever its reason, as long as the
          // store is unchanged.
          expect(await dump(db)).toBe(before);
          return;
        }
        // In a file that was accepted, a section that is not an array can only be null or missing,
        // and both count as 0.
        const length = (v: unknown) => (Array.isArray(v) ? v.length : 0);
        // The counts follow the elements of the file, not the rows they end in: two elements with
        // the same id count as 2.
        expect(result).toEqual({
          equipmentCount: length(content.equipment),
          templateCount: length(content.templates),
          inspectionCount: length(content.inspections),
          issueCount: length(content.issues),
        });
        for (const [section, access] of [
          ['equipment', db.equipments],
          ['templates', db.checklistTemplates],
          ['inspections', db.inspections],
          ['issues', db.issues],
        ] as const) {
          const elements = (content[section] ?? []) as { id: string }[];
          // However often an id occurs in the file, exactly one row must hold it afterwards.
          for (const e of elements) expect(await access.count({ id: e.id })).toBe(1);
        }
      }),
      { numRuns: 300 },
    );
  });
});
