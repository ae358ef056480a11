/*
 * Checks that PageText and fillColourOperators put the same text on a page as pdfkit does.
 * pageWith writes one set of lines to a PDF either through pdfkit's text call or through PageText,
 * and the first test compares the two files by the words poppler extracts and by their rendered
 * pixels. The other tests look at the operators themselves, gathered in the array that PageText
 * was given. Since that array reaches the document only through addContent, a text object has to
 * be closed before its operators are handed over.
 */
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';

import { faceFiles } from '../../../test_support/pdf_fixtures';
import { pagesOf, rasterOf, writePdf } from '../../../test_support/poppler';
import { a4 } from './pdf_layout';
import { fillColourOperators, PageText, type WriterFont } from './pdf_text_operators';

/**
 * These stay in the six-digit form: pageWith casts the result of fillColourOperators to a string,
 * and any other form gives null.
 */
const colours = ['#0E3A4C', '#000000', '#616161'];

/**
 * The lines on an A4 page of a compressed pdfkit document, drawn by pdfkit's own text call or by
 * ours (fill colours as well), with a filled rectangle between two of them, written to a file.
 */
async function pageWith(
  face: Uint8Array | 'Helvetica',
  lines: readonly string[],
  ours: boolean,
): Promise<{ path: string; out: string[] }> {
  const doc = new PDFDocument({ size: [a4.width, a4.height], margin: 0 });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => doc.on('end', resolve));
  doc.font(face === 'Helvetica' ? face : Buffer.from(face));
  // The font object and the page's font resources are internals of pdfkit, reached by a cast
  // because its typings leave them out.
  const internals = doc as unknown as { _font: WriterFont; page: { fonts: Record<string, unknown> } };
  const out: string[] = [];
  const texts = new PageText(out);
  const written: string[] = [];
  lines.forEach((line, i) => {
    const size = [14, 9, 7.5][i % 3] as number;
    const [x, y] = [24 + i * 13.37, 100.125 + i * 37.3];
    const colour = colours[i % colours.length] as string;
    // Path operators may not stand between BT and ET, so the text object ends before the
    // rectangle. In the pdfkit run nothing was opened and close does nothing.
    if (i === 2) {
      texts.close();
      out.push('30 180 200 20 re', 'f');
      doc.addContent(out.join('\n'));
      // Emptying the array keeps these operators from being added again at the end, while
      // `written` still collects the whole sequence for the caller.
      written.push(...out.splice(0));
      doc.rect(30, 180, 200, 20).fill();
    }
    if (ours) {
      out.push(fillColourOperators(colour) as string);
      // A Tf operator finds its font by name in the page's resources. pdfkit's text call registers
      // it there; operators written by hand need it done here.
      internals.page.fonts[internals._font.id] ??= internals._font.ref();
      texts.line(internals._font, size, x, y, line);
    } else {
      doc.fillColor(colour).fontSize(size).text(line, x, y, { lineBreak: false });
    }
  });
  texts.close();
  if (ours) doc.addContent(out.join('\n'));
  written.push(...out);
  doc.end();
  // The chunks make a complete file only once the stream has ended.
  await ended;
  return { path: writePdf(Buffer.concat(chunks)), out: written };
}

/** Pixels that differ between page 1 of two files, rendered at 144 dpi. */
function differingPixels(a: string, b: string): number {
  const [first, second] = [rasterOf(a, 1, 144), rasterOf(b, 1, 144)];
  let count = 0;
  for (let y = 0; y < first.height; y++)
    for (let x = 0; x < first.width; x++)
      if (first.pixel(x, y).some((value, k) => value !== second.pixel(x, y)[k])) count++;
  return count;
}

// Kerned pairs, precomposed Vietnamese letters, and combining marks: composed with their letter where
// the face has the letter, else placed with an offset from their base.
const lines = [
  'PHIẾU KIỂM TRA BẢO TRÌ THIẾT BỊ',
  'AVATAR Tây "Đạt" — 0,5 bar · Kỹ thuật viên: Nguyễn Văn An',
  'Ghi chu\u0301 Q\u0309 j\u0300 tha\u0300nh (v4)',
];

describe('page text', () => {
  it.each([
    ['regular', faceFiles.regular],
    ['bold', faceFiles.bold],
    ['Helvetica', 'Helvetica' as const],
  ])('reads and prints as pdfkit draws the same lines, in the %s face', async (_, face) => {
    const [theirs, ours] = await Promise.all([pageWith(face, lines, false), pageWith(face, lines, true)]);
    // Coordinates are compared as text with two decimals, so differences far below a point do not
    // count.
    const words = (path: string) =>
      pagesOf(path)[0]?.words.map((w) => ({
        ...w,
        xMin: w.xMin.toFixed(2),
        yMin: w.yMin.toFixed(2),
        xMax: w.xMax.toFixed(2),
        yMax: w.yMax.toFixed(2),
      }));
    // Without this check two pages with no words at all would compare as equal.
    expect(words(ours.path)?.length).toBeGreaterThan(10);
    expect(words(ours.path)).toEqual(words(theirs.path));
    expect(differingPixels(ours.path, theirs.path)).toBe(0);
  });

  it('opens one text object for a run of lines and sets the font only when it changes', () => {
    const doc = new PDFDocument();
    const font = (doc.font(Buffer.from(faceFiles.regular)) as unknown as { _font: WriterFont })._font;
    const out: string[] = [];
    const texts = new PageText(out);
    // Sizes 9, 9 and 10 need two Tf operators. After close, the next line opens a new text object
    // and sets the font again although it is unchanged, which makes the third.
    for (const [size, top] of [
      [9, 0],
      [9, 20],
      [10, 40],
    ] as const)
      texts.line(font, size, 0, top, 'Đạt');
    texts.close();
    texts.line(font, 10, 0, 60, 'Đạt');
    texts.close();
    expect(out.filter((op) => op === 'BT')).toHaveLength(2);
    expect(out.filter((op) => op === 'ET')).toHaveLength(2);
    expect(out.filter((op) => op.endsWith(' Tf'))).toEqual([
      `/${font.id} 9 Tf`,
      `/${font.id} 10 Tf`,
      `/${font.id} 10 Tf`,
    ]);
  });

  it('covers kerning and placed marks in those lines', async () => {
    const { out } = await pageWith(faceFiles.regular, lines, true);
    // Looks for a non-zero adjustment between two glyph strings of one TJ array, which is how
    // kerning is written.
    expect(out.find((op) => op.endsWith('TJ') && /> -?[1-9]\d* </.test(op))).toBeDefined();
    // A placed mark moves the text matrix and the next glyph moves it back: more than one per line.
    expect(out.filter((op) => op.endsWith('Tm')).length).toBeGreaterThan(lines.length + 1);
  });

  it('writes a fill colour as pdfkit does, and leaves other forms of colour to it', () => {
    for (const colour of ['#0E3A4C', '#ffe082', '#000000', '#FFFFFF']) {
      const doc = new PDFDocument({ compress: false });
      const content = (doc as unknown as { page: { content: { buffer: Uint8Array[] } } }).page.content;
      // A new page already holds pdfkit's own setup, so only what fillColor appends after this
      // point is compared.
      const start = content.buffer.length;
      doc.fillColor(colour);
      expect(`${fillColourOperators(colour)}\n`).toBe(
        Buffer.concat(content.buffer.slice(start)).toString('latin1'),
      );
    }
    expect(fillColourOperators('red')).toBeNull();
    expect(fillColourOperators('#abc')).toBeNull();
  });
});
