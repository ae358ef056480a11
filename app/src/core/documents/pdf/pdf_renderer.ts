// Paints a drawing into a PDF with the pdfkit document that pdfmake hands out, loaded on first use so
// start-up does not carry it. The documents are laid out by our own code (every line and rule placed
// absolutely), so pdfmake's own layout engine is not used: it only supplies the writer and the fonts.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import { canDeflate, deflatedStandIn, deflateStream } from './pdf_deflate';
import type { DrawOp, FaceName, PdfDrawing } from './pdf_drawing';
import type { PdfFonts } from './pdf_faces';
import { copyingSubsets, type FaceSubset } from './pdf_font_subset';
import { fillColourOperators, PageText, type WriterFont } from './pdf_text_operators';

/** The part of pdfkit's document (and pdfmake's subclass of it) that the painter uses. */
interface PdfKitDocument {
  addPage(options: { size: [number, number]; margin: number }): PdfKitDocument;
  /** pdfmake's: the embedded font of a family in its fonts dictionary, loaded on first use. */
  provideFont(family: string, bold: boolean, italics: boolean): object;
  /** The selected font, set directly as pdfmake's own renderer does. */
  _font: object;
  readonly page: {
    readonly fonts: Record<string, unknown>;
    /** The page's content stream. */
    readonly content: object;
  };
  fontSize(size: number): PdfKitDocument;
  fillColor(color: string): PdfKitDocument;
  strokeColor(color: string): PdfKitDocument;
  lineWidth(width: number): PdfKitDocument;
  widthOfString(text: string): number;
  text(text: string, x: number, y: number, options: { lineBreak: false }): PdfKitDocument;
  /** Operators as text, or their bytes with the line break that ends them. */
  addContent(operators: string | Uint8Array): PdfKitDocument;
  roundedRect(x: number, y: number, width: number, height: number, radius: number): PdfKitDocument;
  rect(x: number, y: number, width: number, height: number): PdfKitDocument;
  stroke(): PdfKitDocument;
  clip(): PdfKitDocument;
  save(): PdfKitDocument;
  restore(): PdfKitDocument;
  openImage(source: ArrayBuffer): object;
  image(
    image: object,
    x: number,
    y: number,
    options: { cover: [number, number]; align: 'center'; valign: 'center' },
  ): PdfKitDocument;
}

interface CreatedPdf {
  getStream(): Promise<PdfKitDocument>;
  getBuffer(): Promise<Uint8Array>;
}

/** What pdfmake's document keeps of a loaded face: pdfkit's embedded font around the parsed font file. */
interface LoadedFaces {
  fontCache?: Record<string, Record<string, { font?: unknown } | undefined> | undefined>;
}

interface PdfMake {
  setFonts(fonts: Record<string, { normal: unknown }>): void;
  createPdf(document: TDocumentDefinitions): CreatedPdf;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  addFontContainer?(container: unknown): void;
}

const standardNames = new Set(['Helvetica', 'Helvetica-Bold']);

let loading: Promise<PdfMake> | null = null;
let helveticaReady: Promise<void> | null = null;

function loadPdfMake(): Promise<PdfMake> {
  loading ??= import('pdfmake').then((module) => {
    const pdfMake = ((module as { default?: unknown }).default ?? module) as PdfMake;
    // Documents name no outside resources: nothing may be fetched, and on Node only the standard fonts are read by name.
    pdfMake.setUrlAccessPolicy?.(() => false);
    pdfMake.setLocalAccessPolicy?.((path) => standardNames.has(path));
    return pdfMake;
  });
  // A failed load is not kept, so the next document tries again.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The browser build carries the standard fonts' metrics in a separate container. */
function ensureHelvetica(pdfMake: PdfMake): Promise<void> {
  if (!pdfMake.addFontContainer) return Promise.resolve();
  const addFontContainer = pdfMake.addFontContainer.bind(pdfMake);
  helveticaReady ??= import('pdfmake/build/standard-fonts/Helvetica.js').then((module) => {
    addFontContainer((module as { default?: unknown }).default ?? module);
  });
  helveticaReady.catch(() => {
    helveticaReady = null;
  });
  return helveticaReady;
}

// Parsing a TrueType file is a large part of a small document's cost, and the parsed font is not
// tied to one document: keep it, keyed by the face's bytes, and hand it to later documents.
const parsedFaces = new WeakMap<Uint8Array, unknown>();

function sourceFor(face: PdfFonts['regular']): unknown {
  return typeof face.source === 'string' ? face.source : (parsedFaces.get(face.source) ?? face.source);
}

function keepParsedFaces(fonts: PdfFonts, document: unknown): void {
  const cache = (document as LoadedFaces | null)?.fontCache;
  for (const face of [fonts.regular, fonts.bold]) {
    if (typeof face.source === 'string' || parsedFaces.has(face.source)) continue;
    const parsed = cache?.[face.family]?.['normal']?.font;
    // pdfkit takes a parsed font wherever it takes a file: anything with a layout function.
    if (parsed && typeof (parsed as { layout?: unknown }).layout === 'function')
      parsedFaces.set(face.source, parsed);
  }
}

// Shaping a word gives the same glyphs in every document written with the same parsed face, and a
// report repeats its words ("Đạt", "—", thresholds, the column titles): pdfkit's per-word layout
// cache of each face is kept across documents. Bounded, so a long session cannot grow it without end.
const sharedLayouts = new WeakMap<object, { cache: Record<string, unknown>; documents: number }>();
const sharedLayoutLimit = 20_000;

function shareLayouts(embedded: object): void {
  const font = embedded as { font?: object; layoutCache?: Record<string, unknown> };
  if (!font.font || !font.layoutCache) return;
  let shared = sharedLayouts.get(font.font);
  // Counting the words is not free: the bound is checked every 32 documents.
  if (!shared || (++shared.documents % 32 === 0 && Object.keys(shared.cache).length > sharedLayoutLimit)) {
    shared = { cache: font.layoutCache, documents: 0 };
    sharedLayouts.set(font.font, shared);
  }
  font.layoutCache = shared.cache;
}

/** An embedded Be Vietnam Pro face writes its subset by copying; a standard font has no subset. */
function copySubset(embedded: object): void {
  const subset = (embedded as { subset?: Partial<FaceSubset> }).subset;
  if (subset && typeof subset.encode === 'function' && subset.font && Array.isArray(subset.glyphs))
    copyingSubsets(subset as FaceSubset);
}

/** A used face's font file, deflated ahead and written as it is when the document ends. */
async function deflateFontFile(embedded: object, stream: object): Promise<void> {
  const font = embedded as { dictionary?: unknown; subset?: { encode?: () => Uint8Array } };
  const subset = font.subset;
  // A face no text used is not embedded; a standard font has no file.
  if (font.dictionary == null || typeof subset?.encode !== 'function') return;
  const file = await deflatedStandIn(subset.encode(), stream);
  subset.encode = () => file;
}

// Thousandths of a point are far below what a printer resolves, and keep the page streams short.
const num = (value: number) => String(Math.round(value * 1000) / 1000);

const ascii = new TextEncoder();

interface PaintState {
  readonly faces: Record<FaceName, object>;
  face: FaceName | null;
  size: number;
  color: string;
}

/**
 * Paints one page's operations. Texts and fills are written as operators into one string, handed to
 * the page whenever pdfkit itself draws (frames, photos) and at the end: one write instead of one
 * per operator.
 */
function paint(
  doc: PdfKitDocument,
  ops: readonly DrawOp[],
  images: readonly object[],
  state: PaintState,
): void {
  const out: string[] = [];
  const texts = new PageText(out);
  const flush = () => {
    texts.close();
    if (out.length === 0) return;
    // The operators are ASCII: the engine's encoder gives their bytes, not the writer's loop per character.
    doc.addContent(ascii.encode(`${out.join('\n')}\n`));
    out.length = 0;
  };
  const fillColour = (color: string) => {
    if (state.color === color) return;
    const operators = fillColourOperators(color);
    if (operators) {
      out.push(operators);
    } else {
      flush();
      doc.fillColor(color);
    }
    state.color = color;
  };
  for (const op of ops) {
    switch (op.kind) {
      case 'text': {
        if (op.text === '') break;
        if (state.face !== op.face) {
          doc._font = state.faces[op.face];
          state.face = op.face;
          state.size = 0;
        }
        if (state.size !== op.size) {
          doc.fontSize(op.size);
          state.size = op.size;
        }
        fillColour(op.color);
        let x = op.x;
        // Centred and right-aligned lines by their shaped width, as they are drawn.
        if (op.align !== 'left') {
          const free = op.width - doc.widthOfString(op.text);
          x += op.align === 'center' ? free / 2 : free;
        }
        if (op.text.includes('\n')) {
          // pdfkit draws each piece of such a text after the one before: left to it.
          flush();
          doc.text(op.text, x, op.y, { lineBreak: false });
          break;
        }
        const font = doc._font as WriterFont;
        doc.page.fonts[font.id] ??= font.ref();
        texts.line(font, op.size, x, op.y, op.text);
        break;
      }
      case 'fill': {
        if (op.rects.length === 0) break;
        texts.close();
        fillColour(op.color);
        for (let i = 0; i + 3 < op.rects.length; i += 4) {
          out.push(
            `${num(op.rects[i] as number)} ${num(op.rects[i + 1] as number)} ${num(op.rects[i + 2] as number)} ${num(op.rects[i + 3] as number)} re`,
          );
        }
        out.push('f');
        break;
      }
      case 'frame':
        flush();
        doc.lineWidth(op.lineWidth);
        doc.strokeColor(op.color);
        doc.roundedRect(op.x, op.y, op.width, op.height, op.radius);
        doc.stroke();
        break;
      case 'image': {
        const image = images[op.image];
        if (!image) throw new Error(`The drawing names image ${op.image}, which it does not hold`);
        flush();
        doc.save();
        doc.rect(op.x, op.y, op.width, op.height);
        doc.clip();
        doc.image(image, op.x, op.y, { cover: [op.width, op.height], align: 'center', valign: 'center' });
        doc.restore();
        break;
      }
    }
  }
  flush();
}

export async function renderPdf(drawing: PdfDrawing, fonts: PdfFonts): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  if (typeof fonts.regular.source === 'string' || typeof fonts.bold.source === 'string')
    await ensureHelvetica(pdfMake);
  pdfMake.setFonts({
    [fonts.regular.family]: { normal: sourceFor(fonts.regular) },
    [fonts.bold.family]: { normal: sourceFor(fonts.bold) },
  });
  // An empty definition: pdfmake gives the first page, the painter draws every page itself.
  const created = pdfMake.createPdf({
    pageSize: { width: drawing.width, height: drawing.height },
    pageOrientation: 'portrait',
    pageMargins: 0,
    defaultStyle: { font: fonts.regular.family },
    info: { title: drawing.title },
    content: [],
  });
  const doc = await created.getStream();
  const faces = {
    regular: doc.provideFont(fonts.regular.family, false, false),
    bold: doc.provideFont(fonts.bold.family, false, false),
  };
  shareLayouts(faces.regular);
  shareLayouts(faces.bold);
  copySubset(faces.regular);
  copySubset(faces.bold);
  const state: PaintState = {
    faces,
    face: null,
    size: 0,
    color: '',
  };
  // pdfkit embeds the stored bytes as they are and only reads them: a copy is made only of a view
  // into a larger buffer.
  const images = drawing.images.map((bytes) =>
    doc.openImage(
      bytes.buffer instanceof ArrayBuffer &&
        bytes.byteOffset === 0 &&
        bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.slice().buffer,
    ),
  );
  const deflating = canDeflate();
  for (const [index, ops] of drawing.pages.entries()) {
    if (index > 0) {
      // The writer finishes a page when the next one is added.
      if (deflating) await deflateStream(doc.page.content);
      doc.addPage({ size: [drawing.width, drawing.height], margin: 0 });
      // A new page starts from the writer's defaults.
      state.face = null;
      state.color = '';
    }
    paint(doc, ops, images, state);
  }
  if (deflating)
    await Promise.all([
      deflateStream(doc.page.content),
      ...[faces.regular, faces.bold].map((face) => deflateFontFile(face, doc.page.content)),
    ]);
  keepParsedFaces(fonts, doc);
  const buffer = await created.getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
