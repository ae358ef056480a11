/*
 * Builds inspection reports and photo sections and checks them at two levels. Most tests write the
 * drawing to a PDF and read it back as words with positions, as fonts and images, or as a raster
 * in which grid lines and photos are looked for by pixel. The last group looks at the drawing
 * operations themselves, without writing a file, which makes it cheap to try many lengths of
 * table. Two tests call the column width calculation directly. The fixtures at the top of the
 * suite are shared and only read, apart from the photos, which are filled in before the first test
 * runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import {
  compressor,
  faceFiles as files,
  fonts,
  isDark,
  link,
  pdfOf,
  word,
} from '../../../test_support/pdf_fixtures';
import { fontsOf, imageCount, pagesOf, pictureOf, rasterOf, type Word } from '../../../test_support/poppler';
import { ChecklistItemDef, InspectionAnswer } from '../../models/checklist_models';
import type { PdfDrawing, TextOp } from './pdf_drawing';
import { readFontMetrics } from './pdf_font_metrics';
import { buildEquipmentLabelDocument } from './pdf_labels';
import { a4 } from './pdf_layout';
import {
  buildInspectionReportDocument,
  buildPhotoSectionDocument,
  type ReportInspection,
  type ReportPhoto,
  scaledColumnWidths,
} from './pdf_report';

describe('inspection report', () => {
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
  // Only two of the four items are answered, so the report also has to print rows for items with
  // no entry in the map.
  const answers = new Map([
    ['a', new InspectionAnswer({ value: 9.5, note: 'Van an toàn xả liên tục', abnormal: true })],
    ['b', new InspectionAnswer({ value: true })],
  ]);
  // The count is 0 although answer 'a' is abnormal: the badge is expected to follow this count,
  // while the row's status follows the answer. Months are zero-based, so 2 is March.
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
  // Still empty while the tests are being collected, so it may be read only inside a test's
  // callback.
  let photos: ReportPhoto[] = [];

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
    // Everything before the first row's label, so a column title that turned up only further down
    // would not count.
    const head = text.slice(0, text.indexOf('Áp suất'));
    for (const title of ['Hạng', 'mục', 'Ngưỡng', 'Kết', 'quả', 'Trạng', 'thái', 'Ghi', 'chú'])
      expect(head).toContain(title);
    // With no photos passed, the section's title must be absent too.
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
    // Matched by part of the name, because an embedded subset carries a tag in front of the face's
    // own name.
    expect(fontsOf(path).every((font) => font.embedded && font.name.includes('BeVietnamPro'))).toBe(true);
  });

  // The first case has no completion time and must show the start time; the second has one and
  // must show that. The badge changes from the plain wording to the count at the same time.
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
      // The band ends at the right margin of 24 and insets its content by 12, so the badge ends at
      // 595.28 - 36 = 559.28. A precision of 0 digits allows just under half a point.
      expect(last?.xMax).toBeCloseTo(a4.width - 24 - 12, 0);
    },
  );

  it('spans the inner width with the table and repeats its header row on following pages', async () => {
    const many = Array.from(
      { length: 60 },
      (_, i) =>
        new ChecklistItemDef({ id: `item_${i}`, label: `Hạng mục kiểm tra số ${i}`, type: 'boolean' }),
    );
    const path = await pdfOf(buildInspectionReportDocument(inspection, many, new Map(), [], fonts));
    const pages = pagesOf(path);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages.slice(1)) {
      expect(page.words.slice(0, 3).map((w) => w.text)).toEqual(['Hạng', 'mục', 'Ngưỡng']);
      // The top margin of 24, the cell inset of 6 and 4 of slack: the repeated header row has to
      // open the page, with nothing above it.
      expect(page.words[0]?.yMin).toBeLessThan(24 + 6 + 4);
    }
    // Two pixels to a point, so positions from the raster are divided by 2 to get back to page
    // units.
    const dpi = 144;
    const raster = rasterOf(path, 2, dpi);
    // A body row halfway down page 2: the outer grid lines lie on the margins.
    const y = ((word(pages[1], 'Hạng', 3).yMin + word(pages[1], 'Hạng', 3).yMax) / 2) * (dpi / 72);
    let first = -1;
    let last = -1;
    // One pass along the row: `first` stays at the first dark pixel, the left outer line, and
    // `last` moves on to the final one, the right outer line. Dark text in between changes neither
    // result.
    for (let x = 0; x < raster.width; x++) {
      if (isDark(raster.pixel(x, y)) && (first < 0 || x - last > 1 || last < 0)) {
        if (first < 0) first = x;
      }
      if (isDark(raster.pixel(x, y))) last = x;
    }
    expect(first / (dpi / 72)).toBeCloseTo(24, 0);
    // `last` is the index of a pixel, whose right edge lies one further on.
    expect((last + 1) / (dpi / 72)).toBeCloseTo(a4.width - 24, 0);
  });

  it('adds the photo section with every loaded photo, three to a row', async () => {
    // Copies, not references. The renderer can hand a photo's own buffer to the PDF writer, and a
    // change made there would show up in `photos` itself and go unnoticed if both sides were the
    // same array.
    const before = photos.map((photo) => Array.from(photo.bytes));
    const path = await pdfOf(buildInspectionReportDocument(inspection, items, answers, photos, fonts));
    // The stored bytes are embedded as they are, and left as they were.
    expect(photos.map((photo) => Array.from(photo.bytes))).toEqual(before);
    const page = pagesOf(path)[0];
    expect(page?.text).toContain('Ảnh đối chứng hiện trường (4)');
    expect(imageCount(path)).toBe(4);
    // At 72 dpi one pixel is one point, so page coordinates index the raster directly.
    const dpi = 72;
    const raster = rasterOf(path, 1, dpi);
    const title = word(page, 'Ảnh');
    const top = title.yMax + 8;
    // The frame of the covered label pictures is brand-coloured: look for non-white inside each box.
    const inked = (x: number, y: number) => {
      let count = 0;
      // Samples a 160 × 120 slot every 4 points, 39 × 29 = 1131 points in all. The width check
      // matters for the probe at x = 528, which would otherwise read beyond the right edge of the
      // page.
      for (let dx = 2; dx < 158 && x + dx < a4.width; dx += 4) {
        for (let dy = 2; dy < 118; dy += 4) if (raster.pixel(x + dx, y + dy)[0] < 250) count++;
      }
      return count;
    };
    // Slots are 160 × 120 with gaps of 8, hence steps of 168 and 128. The fourth photo wraps to
    // the left of the second row.
    for (const [x, y] of [
      [24, top],
      [24 + 168, top],
      [24 + 336, top],
      [24, top + 128],
    ] as const) {
      expect(inked(x, y)).toBeGreaterThan(20);
    }
    // A fourth place in the first row and a second place in the second row must both stay blank.
    expect(inked(24 + 504, top)).toBe(0);
    expect(inked(24 + 168, top + 128)).toBe(0);
  });

  // The inner width 547.28 is the A4 width of 595.28 less two margins of 24.
  it('scales the natural column widths by one factor to the inner width', () => {
    const metrics = readFontMetrics(files.regular);
    const style = { metrics, size: 9 };
    const columns = [
      ['a short one'],
      ['x'],
      ['a very much longer cell content than the others here'],
      ['mid length text'],
    ].map((cells) => cells.map((text) => ({ text, style })));
    // Four columns take 48 for insets and 5 for lines, so the returned text widths must add up to
    // 494.28.
    const widths = scaledColumnWidths(columns, 547.28);
    // The writer adds each column's two insets and a 1-wide line on each side of every column.
    expect(widths.reduce((sum, w) => sum + w + 12, 0) + (widths.length + 1) * 1).toBeCloseTo(547.28, 6);
    // Each column with its insets, the lines apart, in proportion to its natural width.
    const slots = widths.map((w) => w + 12);
    const natural = columns.map((cells) => metrics.widthOf(cells[0]?.text as string, 9) + 12);
    // Ratios to the first column cancel the common factor. The insets are scaled along with the
    // text: a natural slot of 100 at factor 2 becomes 200, and its text width 188.
    for (let i = 1; i < 4; i++) expect(slots[i]! / slots[0]!).toBeCloseTo(natural[i]! / natural[0]!, 6);
    // Narrower than the page, so every column grew: no text of it needs to wrap.
    columns.forEach((cells, i) =>
      expect(widths[i]).toBeGreaterThanOrEqual(metrics.widthOf(cells[0]?.text as string, 9)),
    );
  });

  it('keeps every column at least as wide as its widest word when one cell is very long', () => {
    const style = { metrics: readFontMetrics(files.regular), size: 9 };
    // `longNote` is declared further down in this suite. That works because the callback runs only
    // after the whole describe body has been evaluated.
    const cells = [['Áp suất khí nén'], ['≤ 8 bar'], ['Chưa nhập'], ['Bất thường'], [longNote.repeat(3)]];
    const widths = scaledColumnWidths(
      cells.map((column) => column.map((text) => ({ text, style }))),
      547.28,
    );
    // Five columns have six grid lines, each 1 wide.
    expect(widths.reduce((sum, w) => sum + w + 12, 0) + 6).toBeCloseTo(547.28, 6);
    cells.slice(0, 4).forEach(([text], i) => {
      // This `word` is a width and hides the imported helper of the same name inside the callback.
      const word = Math.max(...(text as string).split(' ').map((w) => style.metrics.widthOf(w, 9)));
      // The tiny allowance absorbs floating-point rounding when a column is set to exactly its
      // widest word.
      expect(widths[i]).toBeGreaterThanOrEqual(word - 1e-9);
    });
    // Only the long note gives way; a short table still scales every column by one factor.
    expect(widths[4]).toBeGreaterThan(547.28 / 2);
  });

  // The tests find this text by its opening 'Dây curoa mòn' and take the next 'Nhiệt' as its end,
  // so a new wording must keep the first and must not contain the second.
  const longNote =
    'Dây curoa mòn lệch về phía puly bị động, có vết nứt chân răng ở hai chỗ, cần thay cả bộ trong lần dừng máy tới; ' +
    'đã căng lại tạm thời và ghi nhận độ võng 12 mm dưới lực ấn tay, theo dõi tiếng rít khi khởi động buổi sáng.';
  // The note goes on the middle item. The row after it, 'Nhiệt độ dầu', marks where the note ends
  // in the text read back.
  const noteItems = [
    new ChecklistItemDef({ id: 'a', label: 'Áp suất khí nén', type: 'number', unit: 'bar', maxValue: 8 }),
    new ChecklistItemDef({ id: 'b', label: 'Dây curoa', type: 'boolean' }),
    new ChecklistItemDef({ id: 'c', label: 'Nhiệt độ dầu', type: 'number' }),
  ];
  const words = (text: string) => text.split(' ').filter((w) => w !== '');
  // 841.89 - 24 = 817.89, the lowest point content may reach.
  const pageBottom = a4.height - 24;

  it('wraps a long note inside its column and grows its row to hold every line', async () => {
    const notes = new Map([['b', new InspectionAnswer({ value: false, note: longNote, abnormal: true })]]);
    const path = await pdfOf(buildInspectionReportDocument(inspection, noteItems, notes, [], fonts));
    const page = pagesOf(path)[0];
    const text = page?.text ?? '';
    // Read back in order, word for word, between its row's status and the next row.
    const start = text.indexOf('Dây curoa mòn');
    // The note column comes after the status column, so the note must be read after the status of
    // its row.
    expect(start).toBeGreaterThan(text.indexOf('Bất thường'));
    expect(words(text.slice(start, text.indexOf('Nhiệt')))).toEqual(words(longNote));
    // 'mòn' is the note's third word and occurs once in it, whereas 'Dây curoa' is also the item's
    // label. Two words back is therefore the start of the note.
    const first = page?.words.findIndex((w) => w.text === 'mòn') as number;
    const note = page?.words.slice(first - 2, first - 2 + words(longNote).length) as Word[];
    expect(note.map((w) => w.text)).toEqual(words(longNote));
    const left = Math.min(...note.map((w) => w.xMin));
    // The note dash of the next row stands at the same left inset of the note column.
    expect(page?.words.filter((w) => w.text === '—').at(-1)?.xMin).toBeCloseTo(left, 0);
    // No word of any column is cut: every cell text reads back whole.
    for (const whole of [
      'Không',
      'Bất',
      'thường',
      'Chưa',
      'nhập',
      'Đạt',
      'Nhiệt',
      'suất',
      'Ngưỡng',
      'Trạng',
      'thái',
    ])
      expect(
        page?.words.some((w) => w.text === whole),
        whole,
      ).toBe(true);
    // Page width less the margin of 24, the grid line of 1 and the inset of 6, which is 564.28,
    // plus half a point of tolerance.
    for (const w of note) expect(w.xMax).toBeLessThanOrEqual(a4.width - 24 - 1 - 6 + 0.5);
    // Words on one line share a top edge, so the distinct rounded tops count the lines.
    expect(new Set(note.map((w) => Math.round(w.yMin))).size).toBeGreaterThanOrEqual(3);
    // The next row starts below the last line, after the insets and a grid line drawn across.
    const lastLine = Math.max(...note.map((w) => w.yMax));
    const next = word(page, 'Nhiệt');
    // The bottom inset of one row and the top inset of the next make 12; the grid line between
    // them has to add a little more.
    expect(next.yMin).toBeGreaterThan(lastLine + 2 * 6);
    const dpi = 144;
    const raster = rasterOf(path, 1, dpi);
    // Looks from 1 to 21 points below the note in half-point steps, one pixel each at 144 dpi. All
    // four x positions must be dark at the same height, which a vertical line or a letter cannot
    // achieve.
    const rule = Array.from({ length: 41 }, (_, i) => (lastLine + 1 + i * 0.5) * (dpi / 72)).find((y) =>
      [30, 200, 400, 560].every((x) => isDark(raster.pixel((x * dpi) / 72, y))),
    );
    expect(rule).toBeDefined();
    expect((rule as number) / (dpi / 72)).toBeLessThan(next.yMin);
  });

  it('continues a row taller than a page on the next one, under the repeated header row', async () => {
    // Twenty-four copies joined by spaces, so the words of the whole equal those of the copies in
    // sequence.
    const huge = Array.from({ length: 24 }, () => longNote).join(' ');
    const notes = new Map([['b', new InspectionAnswer({ value: false, note: huge, abnormal: true })]]);
    const pages = pagesOf(
      await pdfOf(buildInspectionReportDocument(inspection, noteItems, notes, [], fonts)),
    );
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages.slice(1))
      expect(page.words.slice(0, 3).map((w) => w.text)).toEqual(['Hạng', 'mục', 'Ngưỡng']);
    for (const page of pages)
      for (const w of page.words) expect(w.yMax).toBeLessThanOrEqual(pageBottom + 0.5);
    // The pages are joined into one string so that the note can be read straight across the page
    // breaks.
    const all = pages.map((page) => page.text).join(' ');
    const start = all.indexOf('Dây curoa mòn');
    // Every word of the note once, in order, with only the repeated header row in between.
    const read = words(
      all.slice(start, all.lastIndexOf('Nhiệt')).replaceAll('Hạng mục Ngưỡng Kết quả Trạng thái Ghi chú', ''),
    );
    // Comparing whole lists catches a word lost, doubled or moved at a page break.
    expect(read).toEqual(words(huge));
  });

  it('moves a row that does not fit to the next page whole, every item once and in order', async () => {
    const many = Array.from(
      { length: 70 },
      (_, i) =>
        new ChecklistItemDef({
          id: `item_${i}`,
          label: `Hạng mục số ${i}`,
          type: 'boolean',
        }),
    );
    // Every third item gets a note of 90 characters, which mixes row heights so that page ends do
    // not fall at a regular step.
    const notes = new Map(
      many.map((item, i) => [
        item.id,
        new InspectionAnswer({ value: true, note: i % 3 === 0 ? longNote.slice(0, 90) : '' }),
      ]),
    );
    const pages = pagesOf(await pdfOf(buildInspectionReportDocument(inspection, many, notes, [], fonts)));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Collects N from each label 'Hạng mục số N'. Requiring 'mục' before 'số' ties the match to
    // the label, and the repeated header row has no 'số' after its 'mục'.
    const numbers = pages.flatMap((page) =>
      page.words.flatMap((w, i) =>
        w.text === 'số' && page.words[i - 1]?.text === 'mục' ? [Number(page.words[i + 1]?.text)] : [],
      ),
    );
    // A row drawn on both sides of a page break would appear twice here, and a dropped one would
    // leave a hole.
    expect(numbers).toEqual(many.map((_, i) => i));
    // Each row's first line and its note's lines stay on one page.
    for (const page of pages) {
      // Each note opens with 'Dây curoa', so the first 'curoa' on a page must have 'Dây' directly
      // before it. The condition also skips pages without a note, where the index is -1.
      const firstNote = page.words.findIndex((w) => w.text === 'curoa');
      if (firstNote > 0) expect(page.words[firstNote - 1]?.text).toBe('Dây');
      for (const w of page.words) expect(w.yMax).toBeLessThanOrEqual(pageBottom + 0.5);
    }
  });

  describe('laid out before it is written', () => {
    const texts = (drawing: PdfDrawing, page: number) =>
      (drawing.pages[page] ?? []).filter((op): op is TextOp => op.kind === 'text');
    // A text operation's y is the top of its line, so its bottom is y plus this height.
    const lineHeight = (op: TextOp) => fonts[op.face].metrics.lineHeight(op.size);

    it('keeps the photo title with the first row of photos and every photo inside the margins', () => {
      // Each added row moves the end of the table, so the photo title is tried at many distances
      // from the bottom of the page, including those where the title would fit but a row of photos
      // would not.
      for (let count = 1; count <= 48; count++) {
        const rows = Array.from(
          { length: count },
          (_, i) => new ChecklistItemDef({ id: `i${i}`, label: `Hạng mục ${i}`, type: 'boolean' }),
        );
        const drawing = buildInspectionReportDocument(inspection, rows, new Map(), photos, fonts);
        const titlePage = drawing.pages.findIndex((ops) =>
          ops.some((op) => op.kind === 'text' && op.text.startsWith('Ảnh đối chứng')),
        );
        const firstImage = drawing.pages.findIndex((ops) => ops.some((op) => op.kind === 'image'));
        expect(firstImage, `${count} items`).toBe(titlePage);
        drawing.pages.forEach((ops, page) => {
          for (const op of ops) {
            // These are computed coordinates, not ones read back from a file, so a millionth of a
            // point is tolerance enough.
            if (op.kind === 'image')
              expect(op.y + op.height, `${count} items`).toBeLessThanOrEqual(pageBottom + 1e-6);
            if (op.kind === 'image') expect(op.y).toBeGreaterThanOrEqual(24);
          }
          for (const op of texts(drawing, page))
            expect(op.y + lineHeight(op)).toBeLessThanOrEqual(pageBottom + 1e-6);
        });
        // The drawing holds each photo once, however the pages break.
        expect(drawing.images).toHaveLength(photos.length);
      }
    });

    it('draws the photos alone as the report draws them', () => {
      const alone = buildPhotoSectionDocument(photos, fonts);
      const images = alone.pages.flat().filter((op) => op.kind === 'image');
      // Only x and the size are compared, since the height on the page depends on what stands
      // above the section.
      expect(images.map((op) => [op.x, op.width, op.height])).toEqual([
        [24, 160, 120],
        [24 + 168, 160, 120],
        [24 + 336, 160, 120],
        [24, 160, 120],
      ]);
      expect(texts(alone, 0).map((op) => op.text)).toEqual(['Ảnh đối chứng hiện trường (4)']);
    });
  });
});
