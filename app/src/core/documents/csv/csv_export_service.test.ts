import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { recordingSharing } from '../../../test_support/recording_sharing';
import { createTestDatabase } from '../../../test_support/test_database';
import type { AppDatabase } from '../../database/app_database';
import { InspectionsCompanion } from '../../database/tables';
import { _escape, createCsvExportService, csvFileName } from './csv_export_service';

/**
 * Serves the cases that only build text, which never touches sharing; the sharing cases create
 * their own service so that they can inspect its recorder.
 */
const CsvExportService = createCsvExportService({ sharing: recordingSharing() });

const HEADER =
  'Mã phiếu,Thiết bị,Mẫu checklist,Phiên bản,Kỹ thuật viên,Thời gian hoàn tất,Số bất thường,Trạng thái';

let db: AppDatabase;

beforeEach(() => {
  db = createTestDatabase();
});
afterEach(async () => {
  await db.close();
});

function inspection(id: string, values: Partial<Parameters<typeof InspectionsCompanion.insert>[0]> = {}) {
  // The overrides are spread last and win over these defaults. Month 2 is March, and the seconds
  // of completedAt are there to be dropped: 09:30:59 must print as 09:30, not 09:31.
  return InspectionsCompanion.insert({
    id,
    equipmentId: 'eq-1',
    equipmentName: 'Máy nén khí',
    templateId: 'tpl-1',
    templateName: 'Kiểm tra hằng ngày',
    templateVersion: 3,
    technician: 'An',
    status: 'completed',
    startedAt: new Date(2025, 2, 14, 8, 5, 12),
    completedAt: new Date(2025, 2, 14, 9, 30, 59),
    ...values,
  });
}

describe('_escape', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['Nguyễn, Văn An', '"Nguyễn, Văn An"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', 'carriage\rreturn'],
    ['semi;colon', 'semi;colon'],
    ['tab\there', 'tab\there'],
    [' padded ', ' padded '],
  ])('%j is written %j', (field, written) => {
    // Only a comma, a line feed or a double quote brings quoting. A lone quote becomes four: it is
    // doubled, then wrapped in a pair.
    expect(_escape(field)).toBe(written);
  });
});

describe('buildInspectionsCsv', () => {
  it('holds the byte-order mark and the header only when nothing is completed', async () => {
    await db.inspections.insert(inspection('insp-draft', { status: 'draft' }));
    const text = await CsvExportService.buildInspectionsCsv(db);
    expect(text).toBe(`\ufeff${HEADER}\n`);
    // U+FEFF is one character in the string but three bytes once encoded as UTF-8.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('lists completed inspections of every month in stored order, with LF endings only', async () => {
    // insp-b is stored first and must stay ahead of insp-a, so sorting by id would fail here. The
    // draft between them must not appear at all.
    await db.inspections.insert(inspection('insp-b', { abnormalCount: 3, technician: 'Lê "Tư", ca 2' }));
    await db.inspections.insert(inspection('insp-draft', { status: 'draft' }));
    await db.inspections.insert(
      inspection('insp-a', {
        completedAt: null,
        startedAt: new Date(2019, 0, 2, 7, 4, 0),
        templateVersion: 12,
        equipmentName: 'Băng tải\nsố 1',
      }),
    );
    const text = await CsvExportService.buildInspectionsCsv(db);
    expect(text).toBe(
      `\ufeff${HEADER}\n` +
        'insp-b,Máy nén khí,Kiểm tra hằng ngày,v3,"Lê ""Tư"", ca 2",14/03/2025 09:30,3,Có bất thường\n' +
        'insp-a,"Băng tải\nsố 1",Kiểm tra hằng ngày,v12,An,02/01/2019 07:04,0,Bình thường\n',
    );
    expect(text).not.toContain('\r');

    // slice(1) removes the byte-order mark, which would otherwise be in front of the first
    // heading. The final line feed would parse as an extra row with one empty field, hence
    // skipEmptyLines. Reading back proves that the quoted comma, quotes and line break survive.
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      HEADER.split(','),
      [
        'insp-b',
        'Máy nén khí',
        'Kiểm tra hằng ngày',
        'v3',
        'Lê "Tư", ca 2',
        '14/03/2025 09:30',
        '3',
        'Có bất thường',
      ],
      ['insp-a', 'Băng tải\nsố 1', 'Kiểm tra hằng ngày', 'v12', 'An', '02/01/2019 07:04', '0', 'Bình thường'],
    ]);
  });
});

describe('shareMonthlyExcelCsv', () => {
  it('writes the report under the month name, replacing an older file, and shares it', async () => {
    await db.inspections.insert(inspection('insp-1'));
    const sharing = recordingSharing('downloaded');
    // Month 11 is December, giving 202612. The inspection was completed in March 2025 and is still
    // reported: the month names the file and does not filter its rows.
    const now = new Date(2026, 11, 19, 21, 5);
    sharing.written.set('bao_cao_bao_tri_202612.csv', new TextEncoder().encode('old content that is longer'));
    expect(await createCsvExportService({ sharing }).shareMonthlyExcelCsv(db, now)).toEqual({
      fileName: 'bao_cao_bao_tri_202612.csv',
      outcome: 'downloaded',
    });

    expect(csvFileName(now)).toBe('bao_cao_bao_tri_202612.csv');
    const bytes = sharing.written.get('bao_cao_bao_tri_202612.csv');
    // By default TextDecoder strips a leading byte-order mark; ignoreBOM: true keeps it in the
    // result, so the comparison covers it as well.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      await CsvExportService.buildInspectionsCsv(db),
    );
    expect(sharing.shared).toEqual([
      {
        fullPath: '/tmp/bao_cao_bao_tri_202612.csv',
        mimeType: 'text/csv',
        text: 'Báo cáo tổng hợp bảo trì (Excel/CSV) – Vantrel Pro',
      },
    ]);
  });

  it('passes a failing share sheet on to the caller', async () => {
    const sharing = recordingSharing();
    // Replaces just the share step and keeps the rest of the recorder, so the report is built as
    // usual and the rejection must reach the caller unchanged.
    const failing = { ...sharing, share: { shareFile: () => Promise.reject(new Error('no sheet')) } };
    await expect(createCsvExportService({ sharing: failing }).shareMonthlyExcelCsv(db)).rejects.toThrow(
      'no sheet',
    );
  });
});
