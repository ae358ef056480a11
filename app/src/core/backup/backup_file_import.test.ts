// The picked .json file, read in pieces as the pickers hand it over: the same import as of its text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { backupSource } from '../../test_support/backup_source';
import { recordingSharing } from '../../test_support/recording_sharing';
import { createTestDatabase } from '../../test_support/test_database';
import type { AppDatabase } from '../database/app_database';
import { createBackupService } from './backup_service';

const BackupService = createBackupService({ sharing: recordingSharing() });
/**
 * Months count from 0 here, so this is noon on 1 June 2026, local time.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0);

// Two- three- and four-byte characters, escapes, and numbers of both kinds.
const FILE = `{
  "app": "vantrel",
  "schemaVersion": 1,
  "equipment": [
    {"id": "eq-1", "code": "MNK-01", "name": "Máy nén khí \\"Một\\" 🔧", "location": "Xưởng 𝄞", "intervalDays": 30},
    {"id": "eq-2", "code": "BOM-02", "name": "Bơm nước", "notes": "Nhiệt độ \\u00b0C"}
  ],
  "templates": [
    {"id": "t-1", "name": "Kiểm tra ngày", "version": 2,
     "items": [{"id": "p", "label": "Áp suất", "type": "number", "minValue": 6.5, "maxValue": 8.0, "unit": "bar"}]}
  ],
  "inspections": [
    {"id": "i-1", "equipmentId": "eq-1", "templateId": "t-1", "templateVersion": 2, "status": "completed",
     "answers": {"p": {"value": 7.25, "note": "ổn định"}}, "abnormalCount": 0,
     "startedAt": "2026-03-09T14:05:00.000", "completedAt": "2026-03-09T14:30:00.000"}
  ],
  "issues": [],
  "meta": {"last_technician": "An"}
}`;

/**
 * The first store takes the file in pieces and the second takes the same content as one text, so
 * that their exports can be compared.
 */
let db: AppDatabase;
let other: AppDatabase;
beforeEach(() => {
  db = createTestDatabase();
  other = createTestDatabase();
});
afterEach(async () => {
  await db.close();
  await other.close();
});

/**
 * The export time is fixed, since it is written into the text and would otherwise make two exports
 * differ.
 */
const exported = (store: AppDatabase) => BackupService.exportToJsonString(store, NOW);

describe('importBackupFile of a .json file', () => {
  // Small pieces cut characters apart: the four UTF-8 bytes of "🔧" arrive in four pieces at size 1
  // and in at least two at sizes 2 and 3. The largest size holds the whole file in one piece.
  it.each([1, 2, 3, 7, 64 * 1024])(
    'read in pieces of %i bytes imports what the text imports',
    async (piece) => {
      const expected = await BackupService.importFromJsonString(other, FILE, NOW);
      const bytes = new TextEncoder().encode(FILE);
      const result = await BackupService.importBackupFile(db, backupSource(bytes, piece), { now: NOW });
      expect(result).toEqual(expected);
      expect(await exported(db)).toBe(await exported(other));
    },
  );

  // Two texts end too early, one of them inside a member name. In the third case 0xc3 opens a
  // two-byte character, but 0x28 is "(" and cannot continue it. In the last one the second element
  // has a number as its id, and the message counts places from 1.
  it.each([
    [
      'text that is not JSON',
      new TextEncoder().encode('{"equipment": [{"id": "eq-1"'),
      'Tệp sao lưu không phải JSON hợp lệ',
    ],
    [
      'a cut-off member name',
      new TextEncoder().encode('{"equipment": [], "templ'),
      'Tệp sao lưu không phải JSON hợp lệ',
    ],
    [
      'bytes that are not UTF-8',
      Uint8Array.from([
        ...new TextEncoder().encode('{"equipment": [{"name": "M'),
        0xc3,
        0x28,
        0x22,
        0x7d,
        0x5d,
        0x7d,
      ]),
      'Tệp "vantrel_backup.json" không phải văn bản UTF-8',
    ],
    [
      'an element that fails its checks',
      new TextEncoder().encode('{"equipment": [{"id": "eq-9", "name": "x"}, {"id": 5}]}'),
      'Tệp sao lưu không hợp lệ: phần tử thứ 2 của "equipment" có "id" không phải chuỗi',
    ],
  ])('refuses %s with the text of today, in any pieces, and writes nothing', async (_, bytes, text) => {
    // The store is filled first, so that the comparison at the end would also show a changed or
    // lost row, not just an added one.
    await BackupService.importFromJsonString(db, FILE, NOW);
    const before = await exported(db);
    // The three attempts run on the same store with no reset between them; one comparison
    // afterwards covers them together.
    for (const piece of [1, 5, 64 * 1024]) {
      await expect(BackupService.importBackupFile(db, backupSource(bytes, piece))).rejects.toThrow(text);
    }
    expect(await exported(db)).toBe(before);
  });

  it('tells how far it has come, from the start to the end, never backwards', async () => {
    const shown: number[] = [];
    await BackupService.importBackupFile(db, backupSource(new TextEncoder().encode(FILE), 16), {
      onProgress: (fraction) => shown.push(fraction),
    });
    // The last report must be exactly 1. The sorted copy equals the list only if no value is below
    // the one before it; repeated values are allowed.
    expect(shown.at(-1)).toBe(1);
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);
  });
});
