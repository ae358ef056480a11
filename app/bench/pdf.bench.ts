// PDF documents: the A4 label sheet for 120 machines against the same sheet drawn by jsPDF (QR
// modules as rectangles), and a report with 40 items and 9 photos against the same document with
// the photos only. Both sides embed the Be Vietnam Pro faces.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { jsPDF } from 'jspdf';
import type { Content } from 'pdfmake/interfaces';
import QRCode from 'qrcode';

import {
  a4,
  brand,
  buildInspectionReportDocument,
  buildLabelSheetDocument,
  type LabelMachine,
  pdfFontsOf,
  type ReportPhoto,
  sheetCell,
} from '../src/core/documents/pdf/pdf_documents';
import { renderPdf } from '../src/core/documents/pdf/pdf_renderer';
import { wrapText } from '../src/core/documents/pdf/pdf_text_layout';
import { ChecklistItemDef, InspectionAnswer } from '../src/core/models/checklist_models';

const rounds = Number(process.env.BENCH_RUNS ?? 7);
const warmUp = 2;
const require = createRequire(import.meta.url);
const faceFile = (path: string) => readFileSync(require.resolve(`@expo-google-fonts/be-vietnam-pro/${path}`));
const regularFile = faceFile('400Regular/BeVietnamPro_400Regular.ttf');
const boldFile = faceFile('700Bold/BeVietnamPro_700Bold.ttf');
const fonts = pdfFontsOf({ regular: new Uint8Array(regularFile), bold: new Uint8Array(boldFile) });
const link = (machine: LabelMachine) => `https://app.vantrel.vn/may/${machine.id}`;

const machines: LabelMachine[] = Array.from({ length: 120 }, (_, i) => ({
  id: `eq-${(0x3f9a0c00 + i).toString(16)}`,
  code: `MNK-${String(i + 1).padStart(3, '0')}`,
  name: `Máy nén khí trục vít số ${i + 1} dây chuyền sơn`,
  location: 'Xưởng A',
}));

function jsPdfSheet(): Uint8Array {
  const doc = new jsPDF({ unit: 'pt', format: [a4.width, a4.height], compress: true });
  doc.addFileToVFS('BeVietnamPro-Regular.ttf', regularFile.toString('base64'));
  doc.addFont('BeVietnamPro-Regular.ttf', 'BeVietnamPro', 'normal');
  doc.addFileToVFS('BeVietnamPro-Bold.ttf', boldFile.toString('base64'));
  doc.addFont('BeVietnamPro-Bold.ttf', 'BeVietnamPro', 'bold');
  const inner = sheetCell.width - 16;
  machines.forEach((machine, n) => {
    const index = n % 12;
    if (n > 0 && index === 0) doc.addPage();
    const x = 18 + (index % 3) * (sheetCell.width + 10);
    const y = 18 + Math.floor(index / 3) * (sheetCell.height + 10);
    doc.setDrawColor(brand);
    doc.setLineWidth(1.2);
    doc.roundedRect(x, y, sheetCell.width, sheetCell.height, 6, 6, 'S');
    const centre = x + sheetCell.width / 2;
    const names = wrapText(machine.name, inner, { metrics: fonts.regular.metrics, size: 7.5 }).slice(0, 2);
    const height =
      fonts.bold.metrics.lineHeight(8) +
      4 +
      92 +
      5 +
      fonts.bold.metrics.lineHeight(12) +
      names.length * fonts.regular.metrics.lineHeight(7.5);
    let top = y + 8 + (sheetCell.height - 16 - height) / 2;
    doc.setFont('BeVietnamPro', 'bold');
    doc.setFontSize(8);
    doc.setTextColor(brand);
    doc.text('VANTREL', centre, top, { align: 'center', baseline: 'top' });
    top += fonts.bold.metrics.lineHeight(8) + 4;
    const { modules } = QRCode.create(link(machine), { errorCorrectionLevel: 'L' });
    const unit = 92 / modules.size;
    doc.setFillColor('#000000');
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        if (modules.data[row * modules.size + column])
          doc.rect(centre - 46 + column * unit, top + row * unit, unit, unit, 'F');
      }
    }
    top += 92 + 5;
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

/** A camera-like 1280 × 960 picture as PNG: a gradient, patches and sensor grain (deterministic). */
function grainyPng(seed: number): Uint8Array {
  const width = 1280;
  const height = 960;
  let state = seed;
  const random = () => (state = (state * 16807) % 2147483647) / 2147483647;
  const patches = Array.from({ length: 60 }, () => ({
    x: random() * width,
    y: random() * height,
    r: 40 + random() * 160,
    c: [random() * 255, random() * 255, random() * 255],
  }));
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      let colour = [60 + (x / width) * 120, 80 + (y / height) * 100, 110];
      for (const p of patches) {
        if ((x - p.x) ** 2 + (y - p.y) ** 2 < p.r * p.r) colour = p.c;
      }
      const grain = (random() - 0.5) * 40;
      for (let k = 0; k < 3; k++)
        raw[row + 1 + x * 3 + k] = Math.max(0, Math.min(255, (colour[k] as number) + grain));
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Nine stored photos as the watermark step leaves them: 1280 × 960 JPEG at quality 78, each different. */
async function photoFixtures(): Promise<ReportPhoto[]> {
  const directory = mkdtempSync(join(tmpdir(), 'vantrel-bench-pdf-'));
  const photos: ReportPhoto[] = [];
  for (let i = 0; i < 9; i++) {
    const page = join(directory, `photo${i}.pdf`);
    const document = {
      pageSize: { width: 1280, height: 960 },
      pageMargins: 0,
      defaultStyle: { font: fonts.regular.family },
      content: [{ image: 'photo', width: 1280, height: 960 }],
      images: { photo: grainyPng(i + 1) as unknown as string },
    };
    writeFileSync(page, await renderPdf(document, fonts));
    const out = join(directory, `photo${i}`);
    execFileSync('pdftoppm', ['-jpeg', '-jpegopt', 'quality=78', '-r', '72', '-singlefile', page, out]);
    photos.push({ bytes: new Uint8Array(readFileSync(`${out}.jpg`)) });
  }
  return photos;
}

async function timedPairs(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < warmUp + rounds; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const which of order) {
      const start = performance.now();
      await (which === 0 ? a() : b());
      if (round >= warmUp) times[which as 0 | 1].push(performance.now() - start);
    }
  }
  const median = (values: number[]) =>
    [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] as number;
  return [median(times[0]), median(times[1])];
}

async function main() {
  const photos = await photoFixtures();

  const sheet = async () => renderPdf(buildLabelSheetDocument(machines, fonts, link), fonts);
  const [ours, theirs] = await timedPairs(sheet, async () => jsPdfSheet());
  console.log(
    `120-label A4 sheet (10 pages): jsPDF ${theirs.toFixed(1)} ms, pdfmake ${ours.toFixed(1)} ms   ratio ${(ours / theirs).toFixed(2)}× (target ≤ 1.2×)`,
  );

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
  const full = () => buildInspectionReportDocument(inspection, items, answers, photos, fonts);
  const photosOnly = () => {
    const definition = full();
    // Header band, people line and table are the first three blocks; the rest is the photo section.
    return { ...definition, content: (definition.content as Content[]).slice(3) };
  };
  const [report, baseline] = await timedPairs(
    async () => renderPdf(full(), fonts),
    async () => renderPdf(photosOnly(), fonts),
  );
  const bytes = photos.reduce((sum, p) => sum + p.bytes.length, 0);
  console.log(
    `report, 40 items + 9 photos (${(bytes / 1e6).toFixed(2)} MB of JPEG): photos only ${baseline.toFixed(1)} ms, whole report ${report.toFixed(1)} ms   ratio ${(report / baseline).toFixed(2)}× (target ≤ 1.2×)`,
  );
}

await main();
