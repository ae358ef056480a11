/*
 * Renders labels to real PDF files and reads them back, as words with their positions and as page
 * images, so the tests check what ends up on paper and not the drawing operations. The expected
 * positions are worked out from the layout's margins, gaps and box sizes, in points from the top
 * left of the page. The single A6 label comes first, then the A4 sheet with its grid of cells,
 * then the fallback for fonts that cannot be loaded. Colour scans across the page image locate the
 * frames, which hold no text.
 */
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  brandSpan,
  compressor,
  faceFiles as files,
  fonts,
  isDark,
  link,
  pdfOf,
  word,
} from '../../../test_support/pdf_fixtures';
import { fontsOf, pagesOf, type PdfPage, rasterOf, type Word } from '../../../test_support/poppler';
import { pdfFontsOf } from './pdf_faces';
import { readFontMetrics } from './pdf_font_metrics';
import {
  buildEquipmentLabelDocument,
  buildLabelSheetDocument,
  type LabelMachine,
  sheetCell,
} from './pdf_labels';
import { a4, a6 } from './pdf_layout';

describe('single QR label', () => {
  // Rendered once before the tests of this group, which only read it; a test that needs another
  // label renders its own.
  let path = '';
  let page: PdfPage | undefined;

  beforeAll(async () => {
    path = await pdfOf(buildEquipmentLabelDocument(compressor, fonts, link(compressor)));
    page = pagesOf(path)[0];
  });

  it('is one A6 page with both faces embedded and its Vietnamese texts extractable', () => {
    const pages = pagesOf(path);
    expect(pages).toHaveLength(1);
    expect([pages[0]?.width, pages[0]?.height]).toEqual([a6.width, a6.height]);
    // The six-letter subset tag is cut off, and the list is sorted below, so neither the tag nor
    // the font order matters.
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
    // The last word that ends above the location, which belongs to the last line of the name
    // however often it wraps.
    const nameEnd = page?.words.filter((w) => w.yMax <= location.yMin).at(-1) as Word;
    // The QR code has no words, so it shows as a gap between header and code: 8 above it, 150 for
    // itself and 10 below, 168 in all.
    expect(code.yMin - header.yMax).toBeCloseTo(8 + 150 + 10, 1);
    expect(nameStart.yMin - code.yMax).toBeCloseTo(4, 1);
    expect(location.yMin - nameEnd.yMax).toBeCloseTo(2, 1);
    expect(hint.yMin - location.yMax).toBeCloseTo(8, 1);
    // The long name wraps onto a second line inside the page's inner width.
    expect(nameEnd.yMin).toBeGreaterThan(nameStart.yMax - 0.01);
    // The box runs from 16 to 16 above the page's bottom edge; the middle of the text group must
    // meet its middle to within half a point.
    expect((header.yMin + hint.yMax) / 2).toBeCloseTo(16 + (a6.height - 32) / 2, 0);
    for (const w of page?.words ?? []) {
      // Margin 16 plus inset 12 puts the text at 28 or further right, with half a point of
      // tolerance.
      expect(w.xMin).toBeGreaterThanOrEqual(16 + 12 - 0.5);
      expect(w.xMax).toBeLessThanOrEqual(a6.width - 16 - 12 + 0.5);
    }
  });

  it('draws the QR modules of the machine link, black, filling 150 × 150', () => {
    // 288 dots per inch make 4 pixels per point, enough to tell single QR modules apart.
    const dpi = 288;
    const raster = rasterOf(path, 1, dpi);
    // The expected pattern must use the same link and the same error correction level as the
    // label, or its modules would differ.
    const { modules } = QRCode.create(link(compressor), { errorCorrectionLevel: 'L' });
    const header = word(page, 'VANTREL');
    const top = header.yMax + 8;
    // The frame's stroke reaches 1 beyond the box, so 1 is taken off its outer edge to get the
    // right side of the box.
    const boxRight = (brandSpan(raster, 200, dpi) as [number, number])[1] - 1;
    const left = (16 - 1 + boxRight) / 2 - 75;
    const unit = 150 / modules.size;
    let mismatches = 0;
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        // Samples the middle of each module, away from blurred edges. With 25 modules, for
        // example, a module would be 6 points wide and the first sample 3 points in, or 12 pixels.
        const pixel = raster.pixel(
          ((left + (column + 0.5) * unit) * dpi) / 72,
          ((top + (row + 0.5) * unit) * dpi) / 72,
        );
        // The modules lie row after row in one flat array, hence row times size plus column.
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
    // 16 margin, 150 for the code, 12 inset on both sides and 1 for half the stroke: 191.
    expect(right).toBeCloseTo(16 + 150 + 24 + 1, 0);
    const wide = brandSpan(rasterOf(path, 1, dpi), 200, dpi) as [number, number];
    // The two lines the long name is expected to wrap into, measured at the name's size of 11; the
    // wider one sets the box width.
    const widestName = Math.max(
      ...['Máy nén khí trục vít Atlas 37kW dây chuyền', 'sơn tĩnh điện'].map((text) =>
        readFontMetrics(files.regular).widthOf(text, 11),
      ),
    );
    // The box stops growing at the right margin, and the outer half of the stroke comes on top of
    // that.
    expect(wide[1]).toBeCloseTo(Math.min(16 + widestName + 24, a6.width - 16) + 1, 0);
  });

  it('leaves out the location line when the location is empty', async () => {
    const emptyLocation = pagesOf(
      await pdfOf(buildEquipmentLabelDocument({ ...compressor, location: '' }, fonts, link(compressor))),
    )[0];
    expect(emptyLocation?.text).not.toContain('Xưởng');
    const hint = word(emptyLocation, 'Quét');
    // Without a location the name is the last line before the hint, and the gap of 8 must follow
    // it directly, with no empty line left behind.
    const nameEnd = emptyLocation?.words.filter((w) => w.yMax <= hint.yMin).at(-1) as Word;
    expect(hint.yMin - nameEnd.yMax).toBeCloseTo(8, 1);
  });
});

describe('A4 label sheet', () => {
  // One machine more than the 12 cells of a sheet. Codes count from 00, so the thirteenth is
  // MNK-12.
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
    expect(pages[0]?.words.filter((w) => w.text === 'VANTREL')).toHaveLength(12);
    expect(pages[1]?.words.filter((w) => w.text === 'VANTREL')).toHaveLength(1);
    expect(pages[1]?.text).toContain('MNK-12');
    expect(pages[1]?.text).toContain('Máy nén khí số 12');
    const dpi = 144;
    const second = rasterOf(path, 2, dpi);
    const middleOfFirstRow = 18 + sheetCell.height / 2;
    // The outer edges of the frame lie 0.6 beyond the cell on both sides, so the span runs from
    // 17.4 to about 198.4.
    expect(brandSpan(second, middleOfFirstRow, dpi)).toEqual([
      expect.closeTo(18 - 0.6, 0),
      expect.closeTo(18 + sheetCell.width + 0.6, 0),
    ]);
    // The same scan through the middle of the second row finds no frame, so the cells after the
    // last machine stay blank.
    expect(brandSpan(second, 18 + sheetCell.height + 10 + sheetCell.height / 2, dpi)).toBeNull();
  });

  it('fills the cells row by row, three across, each label centred in its cell', async () => {
    const pages = pagesOf(await pdfOf(buildLabelSheetDocument(machines.slice(0, 12), fonts, link)));
    // Three columns share the A4 width less two margins of 18 and two gaps of 10: (595.28 − 36 −
    // 20) / 3 = 179.76.
    expect(sheetCell.width).toBeCloseTo(179.76, 2);
    expect(sheetCell.height).toBeCloseTo(165.38, 2);
    for (let index = 0; index < 12; index++) {
      const code = word(pages[0], machines[index]?.code as string);
      // Index 7, for example, gives column 1 and row 2: the second cell of the third row.
      const column = index % 3;
      const row = Math.floor(index / 3);
      expect((code.xMin + code.xMax) / 2).toBeCloseTo(
        18 + column * (sheetCell.width + 10) + sheetCell.width / 2,
        0,
      );
      // Each label has the same header word, so it is picked by its position among them, which
      // follows the order of the machines.
      const header = word(pages[0], 'VANTREL', index);
      // "Máy" also stands in every label. The right one starts where this code ends and lies
      // within 60 sideways, far less than the 189.76 between columns.
      const name = pages[0]?.words.find(
        (w) => w.text === 'Máy' && Math.abs(w.yMin - code.yMax) < 0.5 && Math.abs(w.xMin - code.xMin) < 60,
      ) as Word;
      const cellTop = 18 + row * (sheetCell.height + 10);
      expect(code.yMin - header.yMax).toBeCloseTo(4 + 92 + 5, 1);
      // The centred block runs from the header to the name, which counts as its last line here
      // although these machines have a location.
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
    // Only the words of the code consist of plain capitals once the header is excluded; "GA37" in
    // the name drops out because of its digits.
    const codeWords = page?.words.filter((w) => /^[A-Z]+$/.test(w.text) && w.text !== 'VANTREL') ?? [];
    expect(new Set(codeWords.map((w) => w.yMin)).size).toBe(1);
    // The words that remain must not add up to the full code, which shows that it was cut and not
    // squeezed in.
    expect(codeWords.map((w) => w.text).join(' ')).not.toBe(long.code);
    // Words of one line share their top edge, so the number of different tops below the code is
    // the number of name lines.
    const nameLines = new Set(
      page?.words.filter((w) => w.yMin > (codeWords[0]?.yMax ?? 0) - 0.1).map((w) => w.yMin),
    );
    expect(nameLines.size).toBe(2);
    expect(page?.text).not.toContain('đông bắc');
    for (const w of page?.words ?? []) expect(w.xMax).toBeLessThanOrEqual(18 + sheetCell.width - 8 + 0.5);
  });
});

describe('fonts that cannot be had', () => {
  it('falls back to Helvetica for a missing or unreadable face', async () => {
    // One face is missing and the other has only four bytes, too few to hold a table count; both
    // ways must end in Helvetica.
    const fallback = pdfFontsOf({ regular: null, bold: new Uint8Array([1, 2, 3, 4]) });
    // The same fallback fonts go to the layout and to the renderer, so the text is measured with
    // the faces it is painted in.
    const path = await pdfOf(
      buildEquipmentLabelDocument(
        { ...compressor, name: 'Compressor', location: '' },
        fallback,
        'https://x/may/1',
      ),
      fallback,
    );
    expect(
      fontsOf(path)
        .map((font) => font.name)
        .sort(),
    ).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(pagesOf(path)[0]?.text).toContain('VANTREL');
  });
});
