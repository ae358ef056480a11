/*
 * Renders labels, label sheets and inspection reports to real PDF files and inspects the result
 * through the poppler helpers. A document is built with a set of fonts, rendered, and written to a
 * path; from that path the tests take words with their positions, embedded fonts, image counts or
 * a raster of the page. Word boxes and layout numbers are in points, while raster positions are in
 * pixels, so the raster tests convert between the two by dpi / 72. Expected gaps and edges are
 * written as sums of layout parts, so a failure points to the spacing that changed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  fontsOf,
  imageCount,
  pagesOf,
  type PdfPage,
  pictureOf,
  type Raster,
  rasterOf,
  type Word,
  writePdf,
} from '../../../test_support/poppler';
import { ChecklistItemDef, InspectionAnswer } from '../../models/checklist_models';
import {
  a4,
  a6,
  buildEquipmentLabelDocument,
  buildInspectionReportDocument,
  buildLabelSheetDocument,
  type LabelMachine,
  type PdfFonts,
  pdfFontsOf,
  type ReportInspection,
  type ReportPhoto,
  scaledColumnWidths,
  sheetCell,
} from './pdf_documents';
import { readFontMetrics } from './pdf_font_metrics';
import { renderPdf } from './pdf_renderer';

/**
 * An ES module has no require of its own; this one serves to locate the font files inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const face = (path: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/be-vietnam-pro/${path}`)));
const files = {
  regular: face('400Regular/BeVietnamPro_400Regular.ttf'),
  bold: face('700Bold/BeVietnamPro_700Bold.ttf'),
};
const fonts: PdfFonts = pdfFontsOf(files);
const link = (machine: LabelMachine) => `https://app.vantrel.vn/may/${machine.id}`;

const compressor: LabelMachine = {
  id: 'eq-3f9a0c1d',
  code: 'MNK-01',
  name: 'Máy nén khí trục vít Atlas 37kW dây chuyền sơn tĩnh điện',
  location: 'Xưởng A – Khu 2',
};

/**
 * Returns the path of the written file, which the inspection helpers take. The fonts default to
 * the embedded faces; a test that builds its document with other fonts passes them here too.
 */
async function pdfOf(document: Parameters<typeof renderPdf>[0], with_ = fonts): Promise<string> {
  return writePdf(await renderPdf(document, with_));
}

/**
 * nth counts from zero among words with exactly this text. A miss throws with the text of the
 * page, so the failure shows what was extracted instead of an undefined further on.
 */
function word(page: PdfPage | undefined, text: string, nth = 0): Word {
  const found = page?.words.filter((w) => w.text === text)[nth];
  if (!found) throw new Error(`no word ${text} on the page: ${page?.text ?? '(no page)'}`);
  return found;
}

/**
 * The tolerance of 40 per channel admits softened edges around RGB 14, 58, 76. Pure black stays
 * out, since its green differs by 58, so QR modules and black text do not count as frame.
 */
const isBrand = ([r, g, b]: readonly number[]) =>
  Math.abs((r as number) - 14) < 40 && Math.abs((g as number) - 58) < 40 && Math.abs((b as number) - 76) < 40;
/**
 * The brand colour adds up to 148 and therefore counts as dark as well.
 */
const isDark = ([r, g, b]: readonly number[]) => (r as number) + (g as number) + (b as number) < 200;

/** Leftmost and rightmost brand-coloured pixel of a row, in points. */
function brandSpan(raster: Raster, yPoints: number, dpi: number): [number, number] | null {
  // A point is 1/72 inch, so at 288 dpi one point covers four pixels.
  const scale = dpi / 72;
  const y = yPoints * scale;
  let first = -1;
  let last = -1;
  for (let x = 0; x < raster.width; x++) {
    if (isBrand(raster.pixel(x, y))) {
      if (first < 0) first = x;
      last = x;
    }
  }
  // The right edge is last + 1 because a pixel index names its left side. A row without the colour
  // gives null, which the sheet test uses to recognise an empty cell.
  return first < 0 ? null : [first / scale, (last + 1) / scale];
}

describe('single QR label', () => {
  let path = '';
  let page: PdfPage | undefined;

  // Rendered once for the whole group; the tests only read path and page.
  beforeAll(async () => {
    path = await pdfOf(buildEquipmentLabelDocument(compressor, fonts, link(compressor)));
    page = pagesOf(path)[0];
  });

  it('is one A6 page with both faces embedded and its Vietnamese texts extractable', () => {
    const pages = pagesOf(path);
    expect(pages).toHaveLength(1);
    expect([pages[0]?.width, pages[0]?.height]).toEqual([a6.width, a6.height]);
    // An embedded subset carries a prefix of six capitals and a plus sign, which is removed so
    // that the plain face names can be compared.
    const embedded = fontsOf(path).map((font) => [font.name.replace(/^[A-Z]{6}\+/, ''), font.embedded]);
    expect(embedded.sort()).toEqual([
      ['BeVietnamPro-Bold', true],
      ['BeVietnamPro-Regular', true],
    ]);
    expect(page?.text).toContain('VANTREL');
    expect(page?.text).toContain('MNK-01');
    expect(page?.text).toContain('Máy nén khí trục vít');
    expect(page?.text).toContain('Xưởng A – Khu 2');
    expect(page?.text).toContain('Quét mã QR để mở phiếu kiểm tra');
  });

  it('stacks its lines with the gaps of the layout, centred as a group in the box', () => {
    const header = word(page, 'VANTREL');
    const code = word(page, 'MNK-01');
    const nameStart = word(page, 'Máy');
    const location = word(page, 'Xưởng');
    const hint = word(page, 'Quét');
    // The last word ending above the location, that is the end of the wrapped name; this relies on
    // the words coming in reading order.
    const nameEnd = page?.words.filter((w) => w.yMax <= location.yMin).at(-1) as Word;
    expect(code.yMin - header.yMax).toBeCloseTo(8 + 150 + 10, 1);
    expect(nameStart.yMin - code.yMax).toBeCloseTo(4, 1);
    expect(location.yMin - nameEnd.yMax).toBeCloseTo(2, 1);
    expect(hint.yMin - location.yMax).toBeCloseTo(8, 1);
    // The long name wraps onto a second line inside the page's inner width.
    expect(nameEnd.yMin).toBeGreaterThan(nameStart.yMax - 0.01);
    // The box leaves 16 points at the top and bottom of the page, so its middle is 16 plus half of
    // the remaining height. Comparing the middle of the first and last lines checks the group and
    // not a single line.
    expect((header.yMin + hint.yMax) / 2).toBeCloseTo(16 + (a6.height - 32) / 2, 0);
    for (const w of page?.words ?? []) {
      // A margin of 16 and an inset of 12 bound the text on both sides, with half a point of
      // tolerance.
      expect(w.xMin).toBeGreaterThanOrEqual(16 + 12 - 0.5);
      expect(w.xMax).toBeLessThanOrEqual(a6.width - 16 - 12 + 0.5);
    }
  });

  it('draws the QR modules of the machine link, black, filling 150 × 150', () => {
    const dpi = 288;
    const raster = rasterOf(path, 1, dpi);
    // The expected matrix is made from the same link at the same error correction level; another
    // level would give different modules even for the same text.
    const { modules } = QRCode.create(link(compressor), { errorCorrectionLevel: 'L' });
    const header = word(page, 'VANTREL');
    const top = header.yMax + 8;
    const boxRight = (brandSpan(raster, 200, dpi) as [number, number])[1] - 1;
    const left = (16 - 1 + boxRight) / 2 - 75;
    const unit = 150 / modules.size;
    let mismatches = 0;
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        // Samples the middle of each module, half a unit in from its edges, so small offsets and
        // blurred borders do not matter.
        const pixel = raster.pixel(
          ((left + (column + 0.5) * unit) * dpi) / 72,
          ((top + (row + 0.5) * unit) * dpi) / 72,
        );
        // The matrix data is stored row by row, hence row * size + column.
        if (isDark(pixel) !== Boolean(modules.data[row * modules.size + column])) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
  });

  it('is as wide as its widest line plus the insets, up to the inner width', async () => {
    const dpi = 144;
    const narrow = await pdfOf(
      buildEquipmentLabelDocument({ ...compressor, name: 'Máy A' }, fonts, link(compressor)),
    );
    const [left, right] = brandSpan(rasterOf(narrow, 1, dpi), 200, dpi) as [number, number];
    // Widest is the QR code (150): the frame's 2-wide line is centred on the box edge.
    expect(left).toBeCloseTo(16 - 1, 0);
    // Box edge at 16, the QR code of 150, two insets of 12, and half the frame line: 191 points.
    expect(right).toBeCloseTo(16 + 150 + 24 + 1, 0);
    const wide = brandSpan(rasterOf(path, 1, dpi), 200, dpi) as [number, number];
    // The name wraps into these two lines, and the wider of them at size 11 decides the box width.
    // The expectation below caps that at the inner width of the page.
    const widestName = Math.max(
      ...['Máy nén khí trục vít Atlas 37kW dây chuyền', 'sơn tĩnh điện'].map((text) =>
        readFontMetrics(files.regular).widthOf(text, 11),
      ),
    );
    expect(wide[1]).toBeCloseTo(Math.min(16 + widestName + 24, a6.width - 16) + 1, 0);
  });

  it('leaves out the location line when the location is empty', async () => {
    const emptyLocation = pagesOf(
      await pdfOf(buildEquipmentLabelDocument({ ...compressor, location: '' }, fonts, link(compressor))),
    )[0];
    expect(emptyLocation?.text).not.toContain('Xưởng');
    const hint = word(emptyLocation, 'Quét');
    const nameEnd = emptyLocation?.words.filter((w) => w.yMax <= hint.yMin).at(-1) as Word;
    // With no location the hint follows the name at the usual gap of 8, so the 2 points that
    // belong above the location are gone too.
    expect(hint.yMin - nameEnd.yMax).toBeCloseTo(8, 1);
  });
});

describe('A4 label sheet', () => {
  // Padding makes the codes run from MNK-00 to MNK-12, so the thirteenth machine is MNK-12.
  const machines: LabelMachine[] = Array.from({ length: 13 }, (_, i) => ({
    id: `eq-${i}`,
    code: `MNK-${String(i).padStart(2, '0')}`,
    name: `Máy nén khí số ${i}`,
    location: 'Xưởng A',
  }));

  it('puts 13 machines on two pages, the thirteenth alone in the top left cell', async () => {
    const path = await pdfOf(buildLabelSheetDocument(machines, fonts, link));
    const pages = pagesOf(path);
    expect(pages).toHaveLength(2);
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [a4.width, a4.height],
      [a4.width, a4.height],
    ]);
    // The header word appears once on a label, so counting it counts labels: 12 and then 1.
    expect(pages[0]?.words.filter((w) => w.text === 'VANTREL')).toHaveLength(12);
    expect(pages[1]?.words.filter((w) => w.text === 'VANTREL')).toHaveLength(1);
    expect(pages[1]?.text).toContain('MNK-12');
    expect(pages[1]?.text).toContain('Máy nén khí số 12');
    const dpi = 144;
    const second = rasterOf(path, 2, dpi);
    // Halfway down the first row of cells, below the page margin of 18.
    const middleOfFirstRow = 18 + sheetCell.height / 2;
    // Half of the frame line, 0.6 points, lies outside the cell on either side.
    expect(brandSpan(second, middleOfFirstRow, dpi)).toEqual([
      expect.closeTo(18 - 0.6, 0),
      expect.closeTo(18 + sheetCell.width + 0.6, 0),
    ]);
    // The same height within the second row, one cell and a gap of 10 further down: an unused cell
    // draws no frame.
    expect(brandSpan(second, 18 + sheetCell.height + 10 + sheetCell.height / 2, dpi)).toBeNull();
  });

  it('fills the cells row by row, three across, each label centred in its cell', async () => {
    const pages = pagesOf(await pdfOf(buildLabelSheetDocument(machines.slice(0, 12), fonts, link)));
    // Three cells of 179.76, two gaps of 10 and two margins of 18 come to 595.28, the width of an
    // A4 page in points.
    expect(sheetCell.width).toBeCloseTo(179.76, 2);
    expect(sheetCell.height).toBeCloseTo(165.38, 2);
    for (let index = 0; index < 12; index++) {
      const code = word(pages[0], machines[index]?.code as string);
      // Index 7, for example, belongs in column 1 of row 2, both counted from zero.
      const column = index % 3;
      const row = Math.floor(index / 3);
      expect((code.xMin + code.xMax) / 2).toBeCloseTo(
        18 + column * (sheetCell.width + 10) + sheetCell.width / 2,
        0,
      );
      // The header word is the same on the twelve labels, so it is picked by its position in the
      // extracted order, which has to follow the cells.
      const header = word(pages[0], 'VANTREL', index);
      // The names share their first word as well, so this one is found by place: directly under
      // the code and less than 60 points to the side. Neighbouring labels start about 190 points
      // apart and cannot match.
      const name = pages[0]?.words.find(
        (w) => w.text === 'Máy' && Math.abs(w.yMin - code.yMax) < 0.5 && Math.abs(w.xMin - code.xMin) < 60,
      ) as Word;
      const cellTop = 18 + row * (sheetCell.height + 10);
      // The same stack as on the single label with smaller parts: 4 + 92 + 5 leaves 101 points
      // between header and code.
      expect(code.yMin - header.yMax).toBeCloseTo(4 + 92 + 5, 1);
      expect((header.yMin + name.yMax) / 2).toBeCloseTo(cellTop + sheetCell.height / 2, 0);
    }
  });

  it('keeps the code to one line and the name to two', async () => {
    const long: LabelMachine = {
      id: 'eq-long',
      code: 'DAY CHUYEN SON TINH DIEN SO HAI',
      name: 'Máy nén khí trục vít Atlas Copco GA37 dây chuyền sơn tĩnh điện số hai tầng trệt nhà xưởng phía đông bắc',
      location: '',
    };
    const page = pagesOf(await pdfOf(buildLabelSheetDocument([long], fonts, link)))[0];
    // Only the code consists of words in plain capitals once the header is excluded; the name has
    // lower case, accents or digits in its words.
    const codeWords = page?.words.filter((w) => /^[A-Z]+$/.test(w.text) && w.text !== 'VANTREL') ?? [];
    // Words on one line share their top edge, so a single distinct yMin means the code did not
    // wrap.
    expect(new Set(codeWords.map((w) => w.yMin)).size).toBe(1);
    // The code is too long for the cell, so part of it has to be missing.
    expect(codeWords.map((w) => w.text).join(' ')).not.toBe(long.code);
    // Counts the distinct top edges below the code. The location is empty, so what remains there
    // is the name.
    const nameLines = new Set(
      page?.words.filter((w) => w.yMin > (codeWords[0]?.yMax ?? 0) - 0.1).map((w) => w.yMin),
    );
    expect(nameLines.size).toBe(2);
    // The end of the name falls away instead of starting a third line.
    expect(page?.text).not.toContain('đông bắc');
    for (const w of page?.words ?? []) expect(w.xMax).toBeLessThanOrEqual(18 + sheetCell.width - 8 + 0.5);
  });
});

describe('inspection report', () => {
  // Covers a number with limits and a unit, a yes/no item, a number without limits and a free
  // text. Only the first two get an answer, so the others show how unanswered rows look.
  const items = [
    new ChecklistItemDef({
      id: 'a',
      label: 'Áp suất khí nén',
      type: 'number',
      unit: 'bar',
      minValue: 6,
      maxValue: 8,
    }),
    new ChecklistItemDef({ id: 'b', label: 'Dây curoa không nứt, không trượt', type: 'boolean' }),
    new ChecklistItemDef({ id: 'c', label: 'Nhiệt độ dầu', type: 'number' }),
    new ChecklistItemDef({ id: 'd', label: 'Tiếng ồn', type: 'text' }),
  ];
  const answers = new Map([
    ['a', new InspectionAnswer({ value: 9.5, note: 'Van an toàn xả liên tục', abnormal: true })],
    ['b', new InspectionAnswer({ value: true })],
  ]);
  // The count is 0 although answer a is marked abnormal. The tests expect a normal badge beside an
  // abnormal row, which shows that the badge follows this count and the row follows its answer.
  // The empty technician and the null completion time bring out the dash and the fallback to
  // startedAt.
  const inspection: ReportInspection = {
    id: 'insp-1a2b3c4d',
    equipmentName: 'Máy nén khí MNK-01',
    templateName: 'Kiểm tra hằng ngày',
    templateVersion: 3,
    technician: '',
    abnormalCount: 0,
    startedAt: new Date(2025, 2, 9, 14, 5),
    completedAt: null,
  };
  let photos: ReportPhoto[] = [];

  // The list is empty until this hook has run, so photos may only be read inside test bodies.
  beforeAll(async () => {
    // Photo fixtures: renders of a label page, as JPEG at two sizes and as PNG.
    const label = await pdfOf(buildEquipmentLabelDocument(compressor, fonts, link(compressor)));
    photos = [
      { bytes: pictureOf(label, 'jpeg', 40) },
      { bytes: pictureOf(label, 'jpeg', 60) },
      { bytes: pictureOf(label, 'png', 30) },
      { bytes: pictureOf(label, 'jpeg', 80) },
    ];
  });

  it('shows the header, the people line and the table with the texts of the answers', async () => {
    const path = await pdfOf(buildInspectionReportDocument(inspection, items, answers, [], fonts));
    const pages = pagesOf(path);
    expect(pages).toHaveLength(1);
    expect([pages[0]?.width, pages[0]?.height]).toEqual([a4.width, a4.height]);
    const text = pages[0]?.text ?? '';
    expect(text).toContain('PHIẾU KIỂM TRA BẢO TRÌ THIẾT BỊ');
    expect(text).toContain('Máy nén khí MNK-01 · Kiểm tra hằng ngày (v3)');
    expect(text).toContain('BÌNH THƯỜNG');
    expect(text).toContain('Kỹ thuật viên: —');
    expect(text).toContain('Thời gian: 09/03/2025 14:05');
    // Cuts the text before the first item, so that the titles must be found above the table's body
    // and cannot be satisfied by words in its rows.
    const head = text.slice(0, text.indexOf('Áp suất'));
    for (const title of ['Hạng', 'mục', 'Ngưỡng', 'Kết', 'quả', 'Trạng', 'thái', 'Ghi', 'chú'])
      expect(head).toContain(title);
    expect(text).not.toContain('Ảnh đối chứng');
    // Unanswered "Nhiệt độ dầu" (no limits, no unit): threshold and note are dashes, status is passed.
    const row = pages[0]?.words
      .filter((w) => Math.abs(w.yMin - word(pages[0], 'Nhiệt').yMin) < 0.5)
      .map((w) => w.text);
    expect(row?.[0]).toBe('Nhiệt');
    expect(row?.filter((t) => t === '—')).toHaveLength(2);
    expect(row).toContain('Đạt');
    expect(text).toContain('Bất thường');
    expect(text).toContain('Van an toàn xả liên tục');
    // Not a single font may be left unembedded or come from another family, or Vietnamese letters
    // would depend on the viewer's own fonts.
    expect(fontsOf(path).every((font) => font.embedded && font.name.includes('BeVietnamPro'))).toBe(true);
  });

  it.each([
    [0, null, 'BÌNH THƯỜNG', 'Thời gian: 09/03/2025 14:05'],
    [2, new Date(2025, 11, 31, 23, 59), '2 BẤT THƯỜNG', 'Thời gian: 31/12/2025 23:59'],
  ])(
    'with %i abnormal answers and completedAt %s shows %s and %s',
    async (abnormalCount, completedAt, badge, time) => {
      const page = pagesOf(
        await pdfOf(
          buildInspectionReportDocument(
            { ...inspection, abnormalCount, completedAt, technician: 'Lê Văn Tâm' },
            items,
            answers,
            [],
            fonts,
          ),
        ),
      )[0];
      expect(page?.text).toContain(badge);
      expect(page?.text).toContain(time);
      expect(page?.text).toContain('Kỹ thuật viên: Lê Văn Tâm');
      // The badge stands at the right end of the band, inside its inset.
      const last = page?.words
        .filter((w) => w.yMax < word(page, 'Kỹ').yMin)
        .reduce((a, b) => (a.xMax > b.xMax ? a : b));
      // The furthest right edge among the words above the people line, compared with the page
      // width less a margin of 24 and an inset of 12.
      expect(last?.xMax).toBeCloseTo(a4.width - 24 - 12, 0);
    },
  );

  it('spans the inner width with the table and repeats its header row on following pages', async () => {
    // Sixty rows are enough to push the table onto a second page.
    const many = Array.from(
      { length: 60 },
      (_, i) =>
        new ChecklistItemDef({ id: `item_${i}`, label: `Hạng mục kiểm tra số ${i}`, type: 'boolean' }),
    );
    const path = await pdfOf(buildInspectionReportDocument(inspection, many, new Map(), [], fonts));
    const pages = pagesOf(path);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The first page is left out because the report's title band stands above its table.
    for (const page of pages.slice(1)) {
      expect(page.words.slice(0, 3).map((w) => w.text)).toEqual(['Hạng', 'mục', 'Ngưỡng']);
      expect(page.words[0]?.yMin).toBeLessThan(24 + 6 + 4);
    }
    const dpi = 144;
    const raster = rasterOf(path, 2, dpi);
    // A body row halfway down page 2: the outer grid lines lie on the margins.
    const y = ((word(pages[1], 'Hạng', 3).yMin + word(pages[1], 'Hạng', 3).yMax) / 2) * (dpi / 72);
    // Keeps the leftmost and rightmost dark pixels of the row. Text in between does not affect
    // them, as the outer grid lines lie further out.
    let first = -1;
    let last = -1;
    for (let x = 0; x < raster.width; x++) {
      if (isDark(raster.pixel(x, y)) && (first < 0 || x - last > 1 || last < 0)) {
        if (first < 0) first = x;
      }
      if (isDark(raster.pixel(x, y))) last = x;
    }
    // At 144 dpi the factor is 2, which turns the pixel positions back into points.
    expect(first / (dpi / 72)).toBeCloseTo(24, 0);
    expect((last + 1) / (dpi / 72)).toBeCloseTo(a4.width - 24, 0);
  });

  it('adds the photo section with every loaded photo, three to a row', async () => {
    const path = await pdfOf(buildInspectionReportDocument(inspection, items, answers, photos, fonts));
    const page = pagesOf(path)[0];
    expect(page?.text).toContain('Ảnh đối chứng hiện trường (4)');
    expect(imageCount(path)).toBe(4);
    // At 72 dpi one pixel is one point, so layout coordinates can be used on the raster directly.
    const dpi = 72;
    const raster = rasterOf(path, 1, dpi);
    const title = word(page, 'Ảnh');
    const top = title.yMax + 8;
    // The frame of the covered label pictures is brand-coloured: look for non-white inside each box.
    const inked = (x: number, y: number) => {
      // Samples a box of 160 × 120 every four points, starting 2 inside its edge, and counts
      // samples whose red is below 250, meaning not white. The check against the page width
      // matters for the slot probed at 528, which would otherwise read past the raster's right
      // edge.
      let count = 0;
      for (let dx = 2; dx < 158 && x + dx < a4.width; dx += 4) {
        for (let dy = 2; dy < 118; dy += 4) if (raster.pixel(x + dx, y + dy)[0] < 250) count++;
      }
      return count;
    };
    for (const [x, y] of [
      [24, top],
      [24 + 168, top],
      [24 + 336, top],
      [24, top + 128],
    ] as const) {
      expect(inked(x, y)).toBeGreaterThan(20);
    }
    // A fourth slot in the first row and a second slot in the second row must stay blank; together
    // with the four boxes above this fixes three photos to a row.
    expect(inked(24 + 504, top)).toBe(0);
    expect(inked(24 + 168, top + 128)).toBe(0);
  });

  it('scales the natural column widths by one factor to the inner width', () => {
    const metrics = readFontMetrics(files.regular);
    const style = { metrics, size: 9 };
    const columns = [
      ['a short one'],
      ['x'],
      ['a very much longer cell content than the others here'],
      ['mid length text'],
    ].map((cells) => cells.map((text) => ({ text, style })));
    // The available width is A4's 595.28 less two margins of 24. Insets of 4 × 12 and five lines
    // take 53 of it, so the four returned widths share 494.28.
    const widths = scaledColumnWidths(columns, 547.28);
    // The writer adds each column's two insets and a 1-wide line on each side of every column.
    expect(widths.reduce((sum, w) => sum + w + 12, 0) + (widths.length + 1) * 1).toBeCloseTo(547.28, 6);
    // Spreads the five grid lines evenly over four columns, 1.25 each, so that the slots add up to
    // the full 547.28.
    const slots = widths.map((w) => w + 12 + 5 / 4);
    const natural = columns.map((cells) => metrics.widthOf(cells[0]?.text as string, 9) + 12);
    // The proportions hold for whole slots, insets included, and not for the bare text widths:
    // each slot relates to the first as its natural width does.
    for (let i = 1; i < 4; i++) expect(slots[i]! / slots[0]!).toBeCloseTo(natural[i]! / natural[0]!, 6);
  });
});

describe('fonts that cannot be had', () => {
  it('falls back to Helvetica for a missing or unreadable face', async () => {
    // One face is absent and the other is four bytes that form no font, so both causes of the
    // fallback are covered at once.
    const fallback = pdfFontsOf({ regular: null, bold: new Uint8Array([1, 2, 3, 4]) });
    // The fallback set goes to the builder and to the renderer alike, so the embedded faces play
    // no part in this file.
    const path = await pdfOf(
      buildEquipmentLabelDocument(
        { ...compressor, name: 'Compressor', location: '' },
        fallback,
        'https://x/may/1',
      ),
      fallback,
    );
    // Each weight has its own substitute, so bold text stays bold. No prefix is stripped, as the
    // built-in fonts are not subset.
    expect(
      fontsOf(path)
        .map((font) => font.name)
        .sort(),
    ).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(pagesOf(path)[0]?.text).toContain('VANTREL');
  });
});
