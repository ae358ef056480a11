// Advance widths and line heights of the PDF faces, read from the TrueType files themselves, so
// that label boxes, wrapped lines and table columns can be sized before the document is laid out.

export interface FontMetrics {
  /** Width of the text on one line at the size, in points. */
  widthOf(text: string, size: number): number;
  /** Height of one line at the size, as the PDF writer stacks lines (ascent − descent, no gap). */
  lineHeight(size: number): number;
}

export class FontFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FontFileError';
  }
}

function tableOffsets(view: DataView): Map<string, number> {
  const count = view.getUint16(4);
  const tables = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(record),
      view.getUint8(record + 1),
      view.getUint8(record + 2),
      view.getUint8(record + 3),
    );
    tables.set(tag, view.getUint32(record + 8));
  }
  return tables;
}

/** Code point → glyph index from the Unicode cmap subtable (format 12 preferred, else format 4). */
function readCmap(view: DataView, cmap: number): (codePoint: number) => number {
  const count = view.getUint16(cmap + 2);
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + i * 8;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    const subtable = cmap + view.getUint32(record + 4);
    const format = view.getUint16(subtable);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12 && format12 < 0) format12 = subtable;
    if (format === 4 && format4 < 0) format4 = subtable;
  }
  if (format12 >= 0) {
    const groups = view.getUint32(format12 + 12);
    return (codePoint) => {
      let low = 0;
      let high = groups - 1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        const group = format12 + 16 + middle * 12;
        const start = view.getUint32(group);
        const end = view.getUint32(group + 4);
        if (codePoint < start) high = middle - 1;
        else if (codePoint > end) low = middle + 1;
        else return view.getUint32(group + 8) + (codePoint - start);
      }
      return 0;
    };
  }
  if (format4 >= 0) {
    const segments = view.getUint16(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    return (codePoint) => {
      if (codePoint > 0xffff) return 0;
      for (let s = 0; s < segments; s++) {
        if (codePoint > view.getUint16(ends + s * 2)) continue;
        const start = view.getUint16(starts + s * 2);
        if (codePoint < start) return 0;
        const delta = view.getInt16(deltas + s * 2);
        const rangeOffset = view.getUint16(rangeOffsets + s * 2);
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        const glyphAt = rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2;
        const glyph = view.getUint16(glyphAt);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new FontFileError('Font has no Unicode character map');
}

export function readFontMetrics(bytes: Uint8Array): FontMetrics {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let tables: Map<string, number>;
  try {
    tables = tableOffsets(view);
  } catch {
    throw new FontFileError('Not a TrueType font file');
  }
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  const hmtx = tables.get('hmtx');
  const cmap = tables.get('cmap');
  if (head === undefined || hhea === undefined || hmtx === undefined || cmap === undefined) {
    throw new FontFileError('TrueType font lacks one of head, hhea, hmtx, cmap');
  }
  const unitsPerEm = view.getUint16(head + 18);
  let ascent = view.getInt16(hhea + 4);
  let descent = view.getInt16(hhea + 6);
  const os2 = tables.get('OS/2');
  // Fonts that ask for their typographic metrics get them, as the PDF writer's font reader does.
  if (os2 !== undefined && (view.getUint16(os2 + 62) & 0x80) !== 0) {
    ascent = view.getInt16(os2 + 68);
    descent = view.getInt16(os2 + 70);
  }
  const lineUnits = Math.abs(ascent) + Math.abs(descent);
  const metricCount = view.getUint16(hhea + 34);
  const glyphOf = readCmap(view, cmap);
  const advances = new Map<number, number>();
  const advanceOf = (codePoint: number): number => {
    let advance = advances.get(codePoint);
    if (advance === undefined) {
      const glyph = glyphOf(codePoint);
      const index = Math.min(glyph, metricCount - 1);
      advance = view.getUint16(hmtx + index * 4);
      advances.set(codePoint, advance);
    }
    return advance;
  };
  return {
    widthOf(text, size) {
      let units = 0;
      for (const character of text) units += advanceOf(character.codePointAt(0) as number);
      return (units / unitsPerEm) * size;
    },
    lineHeight: (size) => (lineUnits / unitsPerEm) * size,
  };
}

// Helvetica's widths (per 1000 em) for printable ASCII, from its font metrics; other characters
// take the width of a digit. Used only when a Be Vietnam Pro face cannot be had.
const helveticaAscii = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const helveticaBoldAscii = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278,
  556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584,
  556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556,
  333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

export function helveticaMetrics(bold: boolean): FontMetrics {
  const table = bold ? helveticaBoldAscii : helveticaAscii;
  return {
    widthOf(text, size) {
      let units = 0;
      for (const character of text) {
        const code = character.codePointAt(0) as number;
        units += code >= 32 && code <= 126 ? (table[code - 32] as number) : 556;
      }
      return (units / 1000) * size;
    },
    // Ascender 718 and descender −207 in both faces.
    lineHeight: (size) => (925 / 1000) * size,
  };
}
