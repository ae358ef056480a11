// Serialises a document definition with pdfmake, loaded on first use so start-up does not carry it.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { fontDictionaryOf, type PdfFonts } from './pdf_documents';

interface CreatedPdf {
  getBuffer(): Promise<Uint8Array>;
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

export async function renderPdf(document: TDocumentDefinitions, fonts: PdfFonts): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  if (typeof fonts.regular.source === 'string' || typeof fonts.bold.source === 'string')
    await ensureHelvetica(pdfMake);
  pdfMake.setFonts(fontDictionaryOf(fonts));
  const buffer = await pdfMake.createPdf(document).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
