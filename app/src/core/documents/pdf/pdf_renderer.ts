// Serialises a document definition with pdfmake, loaded on first use so start-up does not carry it.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import type { PdfFonts } from './pdf_faces';

interface CreatedPdf {
  getStream(): Promise<unknown>;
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

export async function renderPdf(document: TDocumentDefinitions, fonts: PdfFonts): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  if (typeof fonts.regular.source === 'string' || typeof fonts.bold.source === 'string')
    await ensureHelvetica(pdfMake);
  pdfMake.setFonts({
    [fonts.regular.family]: { normal: sourceFor(fonts.regular) },
    [fonts.bold.family]: { normal: sourceFor(fonts.bold) },
  });
  const created = pdfMake.createPdf(document);
  // The laid-out pdfkit document, taken before its bytes are read out (afterwards it is closed to callers).
  const laidOut = await created.getStream();
  const buffer = await created.getBuffer();
  keepParsedFaces(fonts, laidOut);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
