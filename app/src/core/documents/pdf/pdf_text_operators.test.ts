import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';

import { faceFiles } from '../../../test_support/pdf_fixtures';
import { a4 } from './pdf_layout';
import { fillColourOperators, textOperators, type WriterFont } from './pdf_text_operators';

interface Written {
  readonly doc: PDFKit.PDFDocument;
  readonly font: WriterFont;
  /** What the page's content stream received since the document was made. */
  content(): string;
}

function documentWith(face: Uint8Array | 'Helvetica'): Written {
  const doc = new PDFDocument({ size: [a4.width, a4.height], margin: 0, compress: false });
  doc.font(face === 'Helvetica' ? face : Buffer.from(face));
  const internals = doc as unknown as {
    _font: WriterFont;
    page: { content: { buffer: Uint8Array[] } };
  };
  const start = internals.page.content.buffer.length;
  return {
    doc,
    font: internals._font,
    content: () => Buffer.concat(internals.page.content.buffer.slice(start)).toString('latin1'),
  };
}

// Kerned pairs, precomposed Vietnamese letters, and combining marks: composed with their letter where
// the face has the letter, else placed with an offset from their base.
const lines = [
  'PHIẾU KIỂM TRA BẢO TRÌ THIẾT BỊ',
  'AVATAR Tây "Đạt" — 0,5 bar · Kỹ thuật viên: Nguyễn Văn An',
  'Ghi chu\u0301 Q\u0309 j\u0300 tha\u0300nh (v4)',
];

describe('text operators', () => {
  it.each([
    ['regular', faceFiles.regular],
    ['bold', faceFiles.bold],
    ['Helvetica', 'Helvetica' as const],
  ])('writes the bytes pdfkit writes for a line in the %s face', (_, face) => {
    const theirs = documentWith(face);
    const ours = documentWith(face);
    const out: string[] = [];
    lines.forEach((line, i) => {
      const size = [14, 9, 7.5][i] as number;
      const [x, y] = [24 + i * 13.37, 100.125 + i * 37.3];
      theirs.doc.fontSize(size).text(line, x, y, { lineBreak: false });
      textOperators(ours.font, size, x, y, a4.height, line, out);
    });
    expect(`${out.join('\n')}\n`).toBe(theirs.content());
    // Both documents' subsets hold the same glyphs under the same ids.
    expect(ours.font.encode(lines.join(''))[0]).toEqual(theirs.font.encode(lines.join(''))[0]);
  });

  it('covers kerning and placed marks in those lines', () => {
    const out: string[] = [];
    const { font } = documentWith(faceFiles.regular);
    textOperators(font, 9, 0, 0, a4.height, lines[1] as string, out);
    expect(out.find((op) => op.endsWith('TJ'))).toMatch(/> -?[1-9]\d* </);
    out.length = 0;
    textOperators(font, 9, 0, 0, a4.height, lines[2] as string, out);
    expect(out.filter((op) => op.endsWith('Tm')).length).toBeGreaterThan(1);
  });

  it('writes a fill colour as pdfkit does, and leaves other forms of colour to it', () => {
    for (const colour of ['#0E3A4C', '#ffe082', '#000000', '#FFFFFF']) {
      const theirs = documentWith('Helvetica');
      theirs.doc.fillColor(colour);
      expect(`${fillColourOperators(colour)}\n`).toBe(theirs.content());
    }
    expect(fillColourOperators('red')).toBeNull();
    expect(fillColourOperators('#abc')).toBeNull();
  });
});
