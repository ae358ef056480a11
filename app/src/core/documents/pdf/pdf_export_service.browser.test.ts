/*
 * Exercises the PDF export against the platform's own file storage, with the browser's share
 * function replaced by a recorder. A call to the service renders a document, stores it and hands
 * it to the recorder, which appends its name, type, text and bytes to one list emptied before each
 * test. The tests then read those bytes as text and look for PDF markers such as page, font and
 * image entries. File names and the Helvetica fallback are checked without the service, by calling
 * the sanitiser and the renderer directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { files, share } from '../../../platform';
import { ChecklistItemDef, InspectionAnswer } from '../../models/checklist_models';
import { createPdfExportService, sanitizePdfFileName } from './pdf_export_service';
import { pdfFontsOf } from './pdf_faces';
import { buildEquipmentLabelDocument } from './pdf_labels';
import { renderPdf } from './pdf_renderer';
import type { ReportInspection } from './pdf_report';

const PdfExportService = createPdfExportService({ files, share });

interface SharedFile {
  name: string;
  type: string;
  text: string | undefined;
  bytes: Uint8Array;
}

/**
 * Replaced before each test, so index 0 is the first share of the running test.
 */
let shared: SharedFile[] = [];

// The browser's share sheet cannot open headless: record what would be handed to it.
beforeEach(() => {
  shared = [];
  // Defined on the navigator object itself, in front of anything its prototype offers. Being
  // configurable is what lets afterEach delete it and a single test define its own.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      const file = data.files?.[0];
      // Throwing rejects the share promise, so an export that hands over no file fails its test
      // instead of recording nothing.
      if (!file) throw new Error('no file shared');
      shared.push({
        name: file.name,
        type: file.type,
        text: data.text,
        bytes: new Uint8Array(await file.arrayBuffer()),
      });
    },
  });
});

afterEach(() => {
  // Deleting the object's own property uncovers whatever the browser itself provides, so the stub
  // does not outlast the test.
  delete (navigator as { canShare?: unknown }).canShare;
  delete (navigator as { share?: unknown }).share;
});

/**
 * One character for each byte, so compressed or image data cannot make the decoding fail and the
 * PDF's ASCII keywords stay searchable.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
/**
 * Splitting on a part found n times gives n + 1 pieces: 'a/b/c' split on '/' gives three, so two
 * occurrences.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

/**
 * Encodes a plain coloured picture with the browser's own encoder. The result has a real JPEG
 * signature, which the service requires before it embeds a photo.
 */
async function jpeg(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
  );
}

describe('PDF export service', () => {
  it('shares a single label under its sanitised name with the fonts embedded, replacing an older file', async () => {
    const temporary = await files.temporaryDirectory();
    // From 'tem_qr_MÁY số 1.pdf': Á, ố and the two spaces each become one underscore, which gives
    // 'M_Y_s__1'.
    const name = 'tem_qr_M_Y_s__1.pdf';
    // Stored under the very name the export will use, so the start and end markers checked below
    // prove that the old text was replaced.
    await temporary.writeText(name, 'an older file that is longer than nothing'.repeat(100));
    const machine = { id: 'eq-1', code: 'MÁY số 1', name: 'Máy nén khí', location: '' };
    expect(await PdfExportService.shareEquipmentQrPdf(machine)).toEqual({
      fileName: name,
      outcome: 'shared',
    });
    expect(shared).toHaveLength(1);
    expect(shared[0]?.name).toBe(name);
    expect(shared[0]?.type).toBe('application/pdf');
    expect(shared[0]?.text).toBe('Tem QR thiết bị MÁY số 1 \u2013 Máy nén khí');
    const stored = await temporary.readBytes(name);
    // The share must carry exactly what was stored. If nothing had been shared, the empty fallback
    // would make this a plain mismatch.
    expect(Array.from(stored)).toEqual(Array.from(shared[0]?.bytes ?? []));
    const text = latin1(stored);
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // Six capitals and a plus sign are how PDF marks a font embedded as a subset; Helvetica as a
    // standard font has no such prefix.
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+BeVietnamPro-Regular/);
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+BeVietnamPro-Bold/);
    // FontFile2 is the PDF key for an embedded TrueType program, so the font's data is in the file
    // and not just its name.
    expect(text).toContain('/FontFile2');
  });

  it('opens nothing for an empty label sheet and names a full one by its count', async () => {
    expect(await PdfExportService.shareBatchEquipmentQrPdf([])).toBeNull();
    expect(shared).toHaveLength(0);
    const machines = Array.from({ length: 13 }, (_, i) => ({
      id: `eq-${i}`,
      code: `M-${i}`,
      name: `Máy ${i}`,
      location: '',
    }));
    expect(await PdfExportService.shareBatchEquipmentQrPdf(machines)).toEqual({
      fileName: 'bo_tem_qr_a4_13_may.pdf',
      outcome: 'shared',
    });
    expect(shared.map((s) => [s.name, s.text])).toEqual([
      ['bo_tem_qr_a4_13_may.pdf', 'Bộ tem QR khổ A4 cho 13 thiết bị \u2013 Vantrel'],
    ]);
    // Thirteen labels spill onto a second page. The line break in the searched text keeps the page
    // tree's '/Type /Pages' from being counted.
    expect(occurrences(latin1(shared[0]?.bytes ?? new Uint8Array()), '/Type /Page\n')).toBe(2);
  });

  it('builds the report with the photos that exist, skipping missing and unreadable ones', async () => {
    const documents = await files.documentsDirectory();
    await documents.makeFolder('attachments');
    await documents.writeBytes('attachments/pdf-test-1.jpg', await jpeg(400, 300, '#c03030'));
    await documents.writeBytes('attachments/pdf-test-2.jpg', await jpeg(300, 400, '#3030c0'));
    // Four bytes that match neither the JPEG nor the PNG signature: the file exists and is read,
    // but must not reach the report.
    await documents.writeBytes('attachments/pdf-test-raw.jpg', new Uint8Array([1, 2, 3, 4]));
    const inspection: ReportInspection = {
      id: 'insp-0a1b2c3d',
      equipmentName: 'Máy nén khí',
      templateName: 'Hằng ngày',
      templateVersion: 1,
      technician: 'An',
      abnormalCount: 2,
      startedAt: new Date(2025, 2, 9, 14, 5),
      completedAt: new Date(2025, 2, 9, 14, 30),
    };
    const items = [
      new ChecklistItemDef({ id: 'a', label: 'Áp suất', type: 'number', minValue: 6, maxValue: 8 }),
    ];
    // 9 lies above the item's maximum of 8, and the answer carries the abnormal flag itself.
    const answers = new Map([['a', new InspectionAnswer({ value: 9, abnormal: true })]]);
    // The missing and the undecodable photo stand between the two good ones, so a loader that
    // stopped at the first failure would embed one image instead of two.
    const photos = [
      { localPath: documents.fullPath('attachments/pdf-test-1.jpg') },
      { localPath: documents.fullPath('attachments/gone.jpg') },
      { localPath: documents.fullPath('attachments/pdf-test-raw.jpg') },
      { localPath: documents.fullPath('attachments/pdf-test-2.jpg') },
    ];
    await PdfExportService.shareInspectionPdf(inspection, items, answers, photos);
    expect(shared.map((s) => [s.name, s.text])).toEqual([
      ['phieu_insp-0a1b2c3d.pdf', 'Phiếu kiểm tra Máy nén khí (2 bất thường)'],
    ]);
    expect(occurrences(latin1(shared[0]?.bytes ?? new Uint8Array()), '/Subtype /Image')).toBe(2);

    // The second share in this test, hence index 1 below. A count of zero switches the text to the
    // normal wording, and an empty photo list must leave no image in the file.
    await PdfExportService.shareInspectionPdf({ ...inspection, abnormalCount: 0 }, items, new Map(), []);
    expect(shared[1]?.text).toBe('Phiếu kiểm tra Máy nén khí (Bình thường)');
    expect(occurrences(latin1(shared[1]?.bytes ?? new Uint8Array()), '/Subtype /Image')).toBe(0);
  });

  it('fails when the share sheet fails, after writing the file', async () => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Rejects as a browser does when it refuses to share; the service has to pass that rejection
      // on to its caller.
      value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    const machine = { id: 'eq-2', code: 'MNK-02', name: 'Máy', location: '' };
    await expect(PdfExportService.shareEquipmentQrPdf(machine)).rejects.toThrow('denied');
    const temporary = await files.temporaryDirectory();
    // The file is written before the sheet opens, so it remains although the export as a whole
    // rejected.
    expect(await temporary.exists('tem_qr_MNK-02.pdf')).toBe(true);
  });
});

describe('PDF file names', () => {
  // Pairs of wanted and saved name. Two spaces after 'tem_qr_' make three underscores in a row,
  // while the tractor, two UTF-16 units but one code point, adds only one.
  it.each([
    ['tem_qr_MNK-01.pdf', 'tem_qr_MNK-01.pdf'],
    ['tem_qr_MÁY 01.pdf', 'tem_qr_M_Y_01.pdf'],
    ['tem_qr_a/b\\c:d.pdf', 'tem_qr_a_b_c_d.pdf'],
    ['tem_qr_  .pdf', 'tem_qr___.pdf'],
    ['tem_qr_🚜.pdf', 'tem_qr__.pdf'],
    ['phieu_insp-1a2b3c4d.pdf', 'phieu_insp-1a2b3c4d.pdf'],
  ])('%s is saved as %s', (name, saved) => {
    expect(sanitizePdfFileName(name)).toBe(saved);
  });
});

describe('PDF fonts in the browser build', () => {
  it('falls back to Helvetica when a face cannot be had', async () => {
    // Two ways of lacking a face: null, and a file of four bytes. In the latter, reading the table
    // count at offset 4 runs past the end, which surfaces as a font error that pdfFontsOf answers
    // with Helvetica.
    const fonts = pdfFontsOf({ regular: null, bold: new Uint8Array([0, 1, 0, 0]) });
    const machine = { id: 'eq-3', code: 'MNK-03', name: 'Compressor', location: '' };
    const text = latin1(
      await renderPdf(buildEquipmentLabelDocument(machine, fonts, 'https://x.test/may/eq-3'), fonts),
    );
    // The line break ends the name, so Helvetica-Bold cannot satisfy the check for the regular
    // face.
    expect(text).toContain('/BaseFont /Helvetica\n');
    expect(text).toContain('/BaseFont /Helvetica-Bold');
    expect(text).not.toContain('BeVietnamPro');
  });
});
