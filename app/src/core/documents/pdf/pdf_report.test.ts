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
import { fontsOf, imageCount, pagesOf, pictureOf, rasterOf } from '../../../test_support/poppler';
import { ChecklistItemDef, InspectionAnswer } from '../../models/checklist_models';
import { readFontMetrics } from './pdf_font_metrics';
import { buildEquipmentLabelDocument } from './pdf_labels';
import { a4 } from './pdf_layout';
import {
  buildInspectionReportDocument,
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
  const answers = new Map([
    ['a', new InspectionAnswer({ value: 9.5, note: 'Van an toàn xả liên tục', abnormal: true })],
    ['b', new InspectionAnswer({ value: true })],
  ]);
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
      expect(page.words[0]?.yMin).toBeLessThan(24 + 6 + 4);
    }
    const dpi = 144;
    const raster = rasterOf(path, 2, dpi);
    // A body row halfway down page 2: the outer grid lines lie on the margins.
    const y = ((word(pages[1], 'Hạng', 3).yMin + word(pages[1], 'Hạng', 3).yMax) / 2) * (dpi / 72);
    let first = -1;
    let last = -1;
    for (let x = 0; x < raster.width; x++) {
      if (isDark(raster.pixel(x, y)) && (first < 0 || x - last > 1 || last < 0)) {
        if (first < 0) first = x;
      }
      if (isDark(raster.pixel(x, y))) last = x;
    }
    expect(first / (dpi / 72)).toBeCloseTo(24, 0);
    expect((last + 1) / (dpi / 72)).toBeCloseTo(a4.width - 24, 0);
  });

  it('adds the photo section with every loaded photo, three to a row', async () => {
    const path = await pdfOf(buildInspectionReportDocument(inspection, items, answers, photos, fonts));
    const page = pagesOf(path)[0];
    expect(page?.text).toContain('Ảnh đối chứng hiện trường (4)');
    expect(imageCount(path)).toBe(4);
    const dpi = 72;
    const raster = rasterOf(path, 1, dpi);
    const title = word(page, 'Ảnh');
    const top = title.yMax + 8;
    // The frame of the covered label pictures is brand-coloured: look for non-white inside each box.
    const inked = (x: number, y: number) => {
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
    const widths = scaledColumnWidths(columns, 547.28);
    // The writer adds each column's two insets and a 1-wide line on each side of every column.
    expect(widths.reduce((sum, w) => sum + w + 12, 0) + (widths.length + 1) * 1).toBeCloseTo(547.28, 6);
    const slots = widths.map((w) => w + 12 + 5 / 4);
    const natural = columns.map((cells) => metrics.widthOf(cells[0]?.text as string, 9) + 12);
    for (let i = 1; i < 4; i++) expect(slots[i]! / slots[0]!).toBeCloseTo(natural[i]! / natural[0]!, 6);
  });
});
