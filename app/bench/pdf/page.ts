// The PDF benchmark's page: our documents and their baselines, written in the browser the app runs in.
import { type PdfFonts, pdfFontsOf } from '../../src/core/documents/pdf/pdf_faces';
import { loadPdfFaces } from '../../src/core/documents/pdf/pdf_fonts';
import {
  buildLabelSheetDocument,
  type LabelMachine,
  sheetCell,
} from '../../src/core/documents/pdf/pdf_labels';
import { a4, brand } from '../../src/core/documents/pdf/pdf_layout';
import { renderPdf } from '../../src/core/documents/pdf/pdf_renderer';
import {
  buildInspectionReportDocument,
  buildPhotoSectionDocument,
  type ReportPhoto,
} from '../../src/core/documents/pdf/pdf_report';
import { wrapText } from '../../src/core/documents/pdf/pdf_text_layout';
import { ChecklistItemDef, InspectionAnswer } from '../../src/core/models/checklist_models';

/**
 * Passed to our sheet and used by the jsPDF one, so both draw QR codes with the same content.
 */
const link = (machine: LabelMachine) => `https://app.vantrel.vn/may/${machine.id}`;

/**
 * 120 machines at 12 labels per page fill exactly 10 pages. The ids run from eq-3f9a0c00 to
 * eq-3f9a0c77, all equally long, so every QR code carries the same amount of text.
 */
export const machines: LabelMachine[] = Array.from({ length: 120 }, (_, i) => ({
  id: `eq-${(0x3f9a0c00 + i).toString(16)}`,
  code: `MNK-${String(i + 1).padStart(3, '0')}`,
  name: `Máy nén khí trục vít số ${i + 1} dây chuyền sơn`,
  location: 'Xưởng A',
}));

/**
 * Kept for the life of the page and shared by both writers, so the files are read before the first
 * document and not again for later ones.
 */
let faces: { fonts: PdfFonts; regular: Uint8Array; bold: Uint8Array } | null = null;

async function loadFaces() {
  if (!faces) {
    const files = await loadPdfFaces();
    if (!files.regular || !files.bold) throw new Error('The bundled faces could not be read');
    faces = { fonts: pdfFontsOf(files), regular: files.regular, bold: files.bold };
  }
  return faces;
}

const binary = (bytes: Uint8Array) => {
  let text = '';
  // jsPDF takes font files as strings with one character per byte. The slices of 32,768 bytes keep
  // the spread below the engine's limit on call arguments, which a whole font file could exceed.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
};

type JsPdfModule = typeof import('jspdf');
type QrModule = typeof import('qrcode');
let jsPdfModules: Promise<[JsPdfModule, QrModule]> | null = null;
/**
 * Caching the promise makes later calls share one load. The dynamic imports keep both libraries
 * out of the page's start, which lets `prepare` time them.
 */
const loadJsPdf = () => (jsPdfModules ??= Promise.all([import('jspdf'), import('qrcode')]));

/** The same sheet with jsPDF, each horizontal run of dark modules one rectangle, one fill per code. */
async function jsPdfSheet(): Promise<Uint8Array> {
  const [{ jsPDF }, qrModule] = await loadJsPdf();
  // Depending on how the CommonJS package is bundled, its functions sit on `default` or on the
  // module itself.
  const QRCode = (qrModule as { default?: QrModule }).default ?? qrModule;
  const { fonts, regular, bold } = await loadFaces();
  const doc = new jsPDF({ unit: 'pt', format: [a4.width, a4.height], compress: true });
  doc.addFileToVFS('BeVietnamPro-Regular.ttf', binary(regular));
  doc.addFont('BeVietnamPro-Regular.ttf', 'BeVietnamPro', 'normal');
  doc.addFileToVFS('BeVietnamPro-Bold.ttf', binary(bold));
  doc.addFont('BeVietnamPro-Bold.ttf', 'BeVietnamPro', 'bold');
  const inner = sheetCell.width - 16;
  machines.forEach((machine, n) => {
    // The slot on the page, three columns by four rows. Machine 17 gets slot 5, which is column 2
    // and row 1 on the second page.
    const index = n % 12;
    if (n > 0 && index === 0) doc.addPage();
    const x = 18 + (index % 3) * (sheetCell.width + 10);
    const y = 18 + Math.floor(index / 3) * (sheetCell.height + 10);
    doc.setDrawColor(brand);
    doc.setLineWidth(1.2);
    doc.roundedRect(x, y, sheetCell.width, sheetCell.height, 6, 6, 'S');
    const centre = x + sheetCell.width / 2;
    // At most two lines of the name are kept; a longer one is cut so that the label's height stays
    // bounded.
    const names = wrapText(machine.name, inner, { metrics: fonts.regular.metrics, size: 7.5 }).slice(0, 2);
    // The height of the whole block: heading, gap, 92 pt code, gap, machine code, name lines. It
    // must match the steps by which `top` advances below, or the block is no longer centred.
    const height =
      fonts.bold.metrics.lineHeight(8) +
      4 +
      92 +
      5 +
      fonts.bold.metrics.lineHeight(12) +
      names.length * fonts.regular.metrics.lineHeight(7.5);
    // Half of the free height goes above the block, inside a padding of 8 pt. With 180 pt inside
    // the padding and a block of 160, it starts 10 pt below the padding.
    let top = y + 8 + (sheetCell.height - 16 - height) / 2;
    doc.setFont('BeVietnamPro', 'bold');
    doc.setFontSize(8);
    doc.setTextColor(brand);
    doc.text('VANTREL', centre, top, { align: 'center', baseline: 'top' });
    top += fonts.bold.metrics.lineHeight(8) + 4;
    const { modules } = QRCode.create(link(machine), { errorCorrectionLevel: 'L' });
    const count = modules.size;
    // The code is always 92 pt wide, so the module size follows from the count: 29 modules give
    // about 3.17 pt each.
    const unit = 92 / count;
    doc.setFillColor('#000000');
    for (let row = 0; row < count; row++) {
      let column = 0;
      while (column < count) {
        if (!modules.data[row * count + column]) {
          column++;
          continue;
        }
        const start = column;
        // Runs to the end of the dark stretch. A row starting dark, dark, dark, light, dark gives
        // one rectangle three modules wide at column 0 and another that begins at column 4.
        while (column < count && modules.data[row * count + column]) column++;
        // With a null style the rectangle only joins the current path; nothing is painted until
        // the single `fill` after the loops.
        doc.rect(centre - 46 + start * unit, top + row * unit, (column - start) * unit, unit, null);
      }
    }
    doc.fill();
    top += 92 + 5;
    // The bold face set for the heading still applies here; only the size and the colour change.
    doc.setFontSize(12);
    doc.setTextColor('#000000');
    doc.text(machine.code, centre, top, { align: 'center', baseline: 'top' });
    top += fonts.bold.metrics.lineHeight(12);
    doc.setFont('BeVietnamPro', 'normal');
    doc.setFontSize(7.5);
    for (const line of names) {
      doc.text(line, centre, top, { align: 'center', baseline: 'top' });
      top += fonts.regular.metrics.lineHeight(7.5);
    }
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

async function oursSheet(): Promise<Uint8Array> {
  const { fonts } = await loadFaces();
  return renderPdf(buildLabelSheetDocument(machines, fonts, link), fonts);
}

/** Nine stored photos as the watermark step leaves them: 1280 × 960 JPEG at quality 78, grainy, each different. */
async function photoFixtures(): Promise<ReportPhoto[]> {
  const photos: ReportPhoto[] = [];
  for (let i = 0; i < 9; i++) {
    const canvas = new OffscreenCanvas(1280, 960);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    let seed = i + 1;
    // Assigns the next seed and returns it scaled to between 0 and 1. The sequence depends only on
    // the photo's index, so each page load draws the same nine pictures. The products stay below
    // 2^53, so the arithmetic is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const gradient = context.createLinearGradient(0, 0, 1280, 960);
    gradient.addColorStop(0, '#3c5a6e');
    gradient.addColorStop(1, '#b4a064');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1280, 960);
    for (let k = 0; k < 60; k++) {
      context.fillStyle = `rgb(${random() * 255},${random() * 255},${random() * 255})`;
      context.beginPath();
      context.arc(random() * 1280, random() * 960, 40 + random() * 160, 0, 2 * Math.PI);
      context.fill();
    }
    const grain = context.getImageData(0, 0, 1280, 960);
    // Four bytes per pixel. One offset between -20 and 20 goes to red, green and blue alike, so
    // the grain changes brightness, and alpha is left alone. The clamped array holds results
    // within 0 to 255.
    for (let p = 0; p < grain.data.length; p += 4) {
      const n = (random() - 0.5) * 40;
      for (let c = 0; c < 3; c++) grain.data[p + c] = (grain.data[p + c] as number) + n;
    }
    context.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.78 });
    photos.push({ bytes: new Uint8Array(await blob.arrayBuffer()) });
  }
  return photos;
}

const items = Array.from({ length: 40 }, (_, i) =>
  i % 2 === 0
    ? new ChecklistItemDef({
        id: `item_${i}`,
        label: `Áp suất đường ống số ${i}`,
        type: 'number',
        unit: 'bar',
        minValue: 6,
        maxValue: 8,
      })
    : new ChecklistItemDef({
        id: `item_${i}`,
        label: `Dây curoa và puly số ${i} không nứt, không trượt`,
        type: 'boolean',
      }),
);
const answers = new Map(
  items.map((item, i) => [
    item.id,
    new InspectionAnswer({
      value: item.type === 'number' ? 6.5 + (i % 3) : true,
      note: i % 5 === 0 ? 'Cần theo dõi thêm trong tuần tới' : '',
      abnormal: i % 7 === 0,
    }),
  ]),
);
/**
 * `abnormalCount` is written by hand and has to agree with `answers`, where every seventh item is
 * flagged: 0, 7, 14, 21, 28 and 35 make six. Months count from zero in `Date`, so 2 is March.
 */
const inspection = {
  id: 'insp-1a2b3c4d',
  equipmentName: 'Máy nén khí MNK-001',
  templateName: 'Kiểm tra hằng tuần',
  templateVersion: 4,
  technician: 'Nguyễn Văn An',
  abnormalCount: 6,
  startedAt: new Date(2025, 2, 9, 14, 5),
  completedAt: new Date(2025, 2, 9, 14, 40),
};

/**
 * Holds the promise, so `report` and `photosOnly` embed the same photos and drawing them happens
 * once per page.
 */
let photos: Promise<ReportPhoto[]> | null = null;

async function report(): Promise<Uint8Array> {
  const { fonts } = await loadFaces();
  return renderPdf(
    buildInspectionReportDocument(inspection, items, answers, await (photos ??= photoFixtures()), fonts),
    fonts,
  );
}

async function photosOnly(): Promise<Uint8Array> {
  const { fonts } = await loadFaces();
  return renderPdf(buildPhotoSectionDocument(await (photos ??= photoFixtures()), fonts), fonts);
}

/**
 * The keys are the names the Node side may ask for; a new document added here also widens
 * `BenchRun`.
 */
const runs = { oursSheet, jsPdfSheet, report, photosOnly } as const;
export type BenchRun = keyof typeof runs;

async function timeOnce(name: BenchRun): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  // The run awaits the faces, photos or modules itself, so without an earlier `prepare` their
  // loading would be part of the time.
  const bytes = await runs[name]();
  return { ms: performance.now() - start, bytes: bytes.length };
}

/** Readies what a fresh start has before its first document: the faces' bytes and the writer's code. */
async function prepare(name: BenchRun): Promise<number> {
  await loadFaces();
  if (name === 'report' || name === 'photosOnly') await (photos ??= photoFixtures());
  // The clock starts after the faces and photos are ready, so the returned time covers the import
  // of the writer alone, and is close to nothing once that is loaded.
  const start = performance.now();
  if (name === 'jsPdfSheet') await loadJsPdf();
  else await import('pdfmake');
  return performance.now() - start;
}

/** Alternates the two runs, `warmUp` rounds first, and returns every later time of each. */
async function alternate(a: BenchRun, b: BenchRun, rounds: number, warmUp: number) {
  const times: Record<string, number[]> = { [a]: [], [b]: [] };
  for (let round = 0; round < warmUp + rounds; round++) {
    // Even rounds run a then b, odd rounds b then a, so neither always works with the memory the
    // other has just left behind.
    for (const name of round % 2 === 0 ? [a, b] : [b, a]) {
      const { ms } = await timeOnce(name);
      if (round >= warmUp) times[name]?.push(ms);
    }
  }
  return times;
}

async function output(name: BenchRun): Promise<number[]> {
  // A plain array, because the result has to be serialised on its way to Node.
  return Array.from(await runs[name]());
}

const api = { prepare, timeOnce, alternate, output };
export type BenchApi = typeof api;
(window as unknown as { pdfBench: BenchApi }).pdfBench = api;
// Must stay last: the Node side takes this title as the sign that `pdfBench` can be called.
document.title = 'ready';
