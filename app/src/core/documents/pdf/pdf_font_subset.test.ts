/*
 * Checks that encodeTrueTypeSubset produces the same bytes as fontkit's own subset encoder, and
 * that it answers null for a subset it does not handle. Glyphs are chosen by laying out text with
 * fontkit and adding their ids to a subset, which then goes to either encoder. The fixture faces
 * are shared by the tests, so the one that alters a font works on a copy.
 */
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';

import { faceFiles } from '../../../test_support/pdf_fixtures';
import { encodeTrueTypeSubset, type FaceSubset } from './pdf_font_subset';

// Vietnamese letters, many of them glyphs built of a base and its marks, and the report's own words.
const text =
  'PHIẾU KIỂM TRA BẢO TRÌ THIẾT BỊ Áp suất đường ống Dây curoa và puly không nứt, không trượt ' +
  'Đạt Bất thường Ghi chú — 0123456789 bar ữựỳỷỹ ầẩẫậ ờởỡợ Kỹ thuật viên: Nguyễn Văn An';

/**
 * Opens the font anew on each call, so the two encodings compared share neither font object nor
 * subset. The cast reaches createSubset with the shape the encoder expects.
 */
function subsetOf(bytes: Uint8Array, words: string): FaceSubset {
  const font = fontkit.create(Buffer.from(bytes)) as fontkit.Font;
  const subset = (font as unknown as { createSubset(): FaceSubset }).createSubset();
  for (const glyph of font.layout(words).glyphs) subset.includeGlyph(glyph.id);
  return subset;
}

describe('TrueType subset by copying', () => {
  it.each([
    ['regular', faceFiles.regular],
    ['bold', faceFiles.bold],
  ])('writes the %s face byte for byte as the writer encodes it', (_, bytes) => {
    // A long text, a subset with a single letter, and a lowercase text that selects other glyphs.
    for (const words of [text, 'A', text.toLowerCase()]) {
      const copied = encodeTrueTypeSubset(subsetOf(bytes, words));
      // Null means the encoder declined, so it is ruled out before the bytes are compared.
      expect(copied).not.toBeNull();
      expect(Buffer.from(copied as Uint8Array).equals(Buffer.from(subsetOf(bytes, words).encode()))).toBe(
        true,
      );
    }
  });

  it('leaves a subset with a glyph built of other glyphs to the writer', () => {
    const font = fontkit.create(Buffer.from(faceFiles.regular)) as fontkit.Font;
    const id = font.layout('A').glyphs[0]?.id as number;
    const tables = (font as unknown as { directory: { tables: Record<string, { offset: number }> } })
      .directory.tables;
    // Offsets count from the start of the glyf table, so the glyph's place in the file is the
    // table's offset plus its own.
    const loca = (font as unknown as { loca: { offsets: number[] } }).loca;
    // A copy with its own buffer starting at 0: file offsets can be used directly, and the fixture
    // stays intact for the last check.
    const bytes = new Uint8Array(faceFiles.regular);
    // The glyph's contour count made negative: a composite to the reader.
    new DataView(bytes.buffer).setInt16(
      (tables['glyf']?.offset as number) + (loca.offsets[id] as number),
      -1,
    );
    expect(encodeTrueTypeSubset(subsetOf(bytes, 'A'))).toBeNull();
    // The same letter from the unchanged face is accepted, so the null above comes from the
    // altered contour count alone.
    expect(encodeTrueTypeSubset(subsetOf(faceFiles.regular, 'A'))).not.toBeNull();
  });

  it('copies again from what it kept of the face, for a second document', () => {
    // One font object serves all the subsets here, unlike in subsetOf, so the second encoding
    // meets a face the encoder has already worked with.
    const font = fontkit.create(Buffer.from(faceFiles.regular)) as fontkit.Font;
    const make = () => {
      const subset = (font as unknown as { createSubset(): FaceSubset }).createSubset();
      for (const glyph of font.layout(text).glyphs) subset.includeGlyph(glyph.id);
      return subset;
    };
    const first = encodeTrueTypeSubset(make());
    expect(first).not.toBeNull();
    // Three separate subsets in all: the first encoding, the repeated one, and fontkit's reference
    // for the comparison.
    expect(Buffer.from(encodeTrueTypeSubset(make()) as Uint8Array).equals(Buffer.from(make().encode()))).toBe(
      true,
    );
  });
});
