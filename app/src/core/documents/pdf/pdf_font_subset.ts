// The TrueType subset a document embeds, written byte for byte as the PDF writer's own encoder
// writes it, from the face's file. The writer's encoder decodes every glyph and re-encodes the
// font's fixed tables (its hinting programs among them) value by value in each document; here a
// glyph's bytes and the fixed tables are read once per parsed face and copied.

/** The part of a parsed TrueType face (fontkit's) the subset is written from. */
export interface SubsetFace {
  readonly stream: { readonly buffer: Uint8Array };
  readonly directory: { readonly tables: Record<string, { offset: number; length: number } | undefined> };
  readonly loca: { readonly version: number; readonly offsets: readonly number[] };
  readonly _variationProcessor?: unknown;
  getGlyph(id: number): { readonly advanceWidth: number; _getMetrics(): { leftBearing: number } };
}

/** The writer's subset of a face: the glyph ids in the order they were first used. */
export interface FaceSubset {
  readonly font: SubsetFace;
  readonly glyphs: number[];
  includeGlyph(id: number): number;
  encode(): Uint8Array;
}

interface GlyphRecord {
  readonly bytes: Uint8Array;
  /** Built of other glyphs: such a subset is left to the writer's encoder, which renumbers them. */
  readonly composite: boolean;
  readonly advance: number;
  readonly bearing: number;
}

interface FaceRecord {
  readonly bytes: Uint8Array;
  readonly head: Uint8Array;
  readonly hhea: Uint8Array;
  readonly maxp: Uint8Array;
  readonly cvt: Uint8Array | null;
  readonly prep: Uint8Array | null;
  readonly fpgm: Uint8Array | null;
  readonly glyf: number;
  readonly glyphs: Map<number, GlyphRecord>;
}

// Sizes of the tables as the writer's encoder writes them.
const fixedSizes = { head: 54, hhea: 36, maxp: 32 } as const;

const faces = new WeakMap<SubsetFace, FaceRecord | null>();

// A copy in a buffer of its own: on Node the face may be a Buffer, whose slice is a view.
const copyOf = (bytes: Uint8Array) => new Uint8Array(bytes);
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function tableOf(font: SubsetFace, tag: string): Uint8Array | null {
  const entry = font.directory.tables[tag];
  if (!entry) return null;
  return font.stream.buffer.subarray(entry.offset, entry.offset + entry.length);
}

function faceRecord(font: SubsetFace): FaceRecord | null {
  let record = faces.get(font);
  if (record !== undefined) return record;
  record = null;
  const [head, hhea, maxp] = (['head', 'hhea', 'maxp'] as const).map((tag) => tableOf(font, tag));
  const glyf = font.directory.tables['glyf'];
  // Anything the copy does not know how to write goes through the writer's own encoder.
  if (
    !font._variationProcessor &&
    glyf &&
    head?.length === fixedSizes.head &&
    hhea?.length === fixedSizes.hhea &&
    maxp?.length === fixedSizes.maxp &&
    (font.loca.version === 0 || font.loca.version === 1)
  ) {
    // The encoder writes only the seven named style bits and zeros in the reserved words.
    const headCopy = copyOf(head);
    headCopy[44] = 0;
    headCopy[45] = (headCopy[45] as number) & 0x7f;
    const hheaCopy = copyOf(hhea);
    hheaCopy.fill(0, 24, 32);
    record = {
      bytes: font.stream.buffer,
      head: headCopy,
      hhea: hheaCopy,
      maxp,
      cvt: tableOf(font, 'cvt '),
      prep: tableOf(font, 'prep'),
      fpgm: tableOf(font, 'fpgm'),
      glyf: glyf.offset,
      glyphs: new Map(),
    };
  }
  faces.set(font, record);
  return record;
}

function glyphRecord(font: SubsetFace, face: FaceRecord, id: number): GlyphRecord {
  let record = face.glyphs.get(id);
  if (record) return record;
  const start = face.glyf + (font.loca.offsets[id] as number);
  const end = face.glyf + (font.loca.offsets[id + 1] as number);
  const bytes = face.bytes.subarray(start, end);
  const composite = bytes.length >= 10 && viewOf(bytes).getInt16(0) < 0;
  const glyph = font.getGlyph(id);
  record = { bytes, composite, advance: glyph.advanceWidth, bearing: glyph._getMetrics().leftBearing };
  face.glyphs.set(id, record);
  return record;
}

/** The subset's font file, or null when this face is left to the writer's own encoder. */
export function encodeTrueTypeSubset(subset: FaceSubset): Uint8Array | null {
  const { font } = subset;
  const face = faceRecord(font);
  if (!face) return null;
  const pieces: Uint8Array[] = [];
  const offsets: number[] = [];
  const metrics: number[] = [];
  let offset = 0;
  const records = subset.glyphs.map((id) => glyphRecord(font, face, id));
  if (records.some((glyph) => glyph.composite)) return null;
  for (const glyph of records) {
    pieces.push(glyph.bytes);
    offsets.push(offset);
    metrics.push(glyph.advance, glyph.bearing);
    offset += glyph.bytes.length;
  }
  offsets.push(offset);
  const count = pieces.length;
  const short = font.loca.version === 0;

  const loca = new Uint8Array(offsets.length * (short ? 2 : 4));
  const locaView = new DataView(loca.buffer);
  offsets.forEach((value, i) =>
    short ? locaView.setUint16(2 * i, value >>> 1) : locaView.setUint32(4 * i, value),
  );
  const hmtx = new Uint8Array(count * 4);
  const hmtxView = new DataView(hmtx.buffer);
  for (let i = 0; i < count; i++) {
    hmtxView.setUint16(4 * i, metrics[2 * i] as number);
    hmtxView.setInt16(4 * i + 2, metrics[2 * i + 1] as number);
  }
  const head = copyOf(face.head);
  viewOf(head).setInt16(50, font.loca.version);
  const hhea = copyOf(face.hhea);
  viewOf(hhea).setUint16(34, count);
  const maxp = copyOf(face.maxp);
  viewOf(maxp).setUint16(4, count);
  const glyf = new Uint8Array(offset);
  let at = 0;
  for (const piece of pieces) {
    glyf.set(piece, at);
    at += piece.length;
  }

  // The encoder's table order; a table the face lacks is left out.
  const named: [string, Uint8Array | null][] = [
    ['head', head],
    ['hhea', hhea],
    ['loca', loca],
    ['maxp', maxp],
    ['cvt ', face.cvt],
    ['prep', face.prep],
    ['glyf', glyf],
    ['hmtx', hmtx],
    ['fpgm', face.fpgm],
  ];
  const tables = named.filter((entry): entry is [string, Uint8Array] => entry[1] !== null);
  const power = 2 ** Math.floor(Math.log2(tables.length));
  const headerSize = 12 + 16 * tables.length;
  const size = tables.reduce((total, [, bytes]) => total + bytes.length, headerSize);
  const file = new Uint8Array(size);
  const view = new DataView(file.buffer);
  const tag = (text: string, position: number) => {
    for (let k = 0; k < 4; k++) file[position + k] = text.charCodeAt(k);
  };
  tag('true', 0);
  view.setUint16(4, tables.length);
  view.setUint16(6, power * 16);
  view.setUint16(8, Math.log2(power));
  view.setUint16(10, tables.length * 16 - power * 16);
  let data = headerSize;
  tables.forEach(([name, bytes], i) => {
    const entry = 12 + 16 * i;
    tag(name, entry);
    // The encoder leaves every checksum at zero.
    view.setUint32(entry + 8, data);
    view.setUint32(entry + 12, bytes.length);
    file.set(bytes, data);
    data += bytes.length;
  });
  return file;
}

/** Makes the writer's subset of a face write its file by copying, where the face allows it. */
export function copyingSubsets(subset: FaceSubset): void {
  const encode = subset.encode.bind(subset);
  subset.encode = () => encodeTrueTypeSubset(subset) ?? encode();
}
