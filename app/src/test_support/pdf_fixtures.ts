// Shared pieces of the PDF document tests: the bundled faces, a rendered document on disk, words and colours.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { PdfFonts } from '../core/documents/pdf/pdf_faces';
import { pdfFontsOf } from '../core/documents/pdf/pdf_faces';
import type { LabelMachine } from '../core/documents/pdf/pdf_labels';
import { renderPdf } from '../core/documents/pdf/pdf_renderer';
import { type PdfPage, type Raster, type Word, writePdf } from './poppler';

const require = createRequire(import.meta.url);
const face = (path: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/be-vietnam-pro/${path}`)));

/** The Be Vietnam Pro files the app bundles. */
export const faceFiles = {
  regular: face('400Regular/BeVietnamPro_400Regular.ttf'),
  bold: face('700Bold/BeVietnamPro_700Bold.ttf'),
};
export const fonts: PdfFonts = pdfFontsOf(faceFiles);
export const link = (machine: LabelMachine) => `https://app.vantrel.vn/may/${machine.id}`;

export const compressor: LabelMachine = {
  id: 'eq-3f9a0c1d',
  code: 'MNK-01',
  name: 'Máy nén khí trục vít Atlas 37kW dây chuyền sơn tĩnh điện',
  location: 'Xưởng A – Khu 2',
};

/** Renders the document and writes it where poppler can read it. */
export async function pdfOf(document: Parameters<typeof renderPdf>[0], with_ = fonts): Promise<string> {
  return writePdf(await renderPdf(document, with_));
}

export function word(page: PdfPage | undefined, text: string, nth = 0): Word {
  const found = page?.words.filter((w) => w.text === text)[nth];
  if (!found) throw new Error(`no word ${text} on the page: ${page?.text ?? '(no page)'}`);
  return found;
}

export const isBrand = ([r, g, b]: readonly number[]) =>
  Math.abs((r as number) - 14) < 40 && Math.abs((g as number) - 58) < 40 && Math.abs((b as number) - 76) < 40;
export const isDark = ([r, g, b]: readonly number[]) => (r as number) + (g as number) + (b as number) < 200;

/** Leftmost and rightmost brand-coloured pixel of a row, in points. */
export function brandSpan(raster: Raster, yPoints: number, dpi: number): [number, number] | null {
  const scale = dpi / 72;
  const y = yPoints * scale;
  let first = -1;
  let last = -1;
  for (let x = 0; x < raster.width; x++) {
    if (isBrand(raster.pixel(x, y))) {
      if (first < 0) first = x;
      last = x;
    }
  }
  return first < 0 ? null : [first / scale, (last + 1) / scale];
}
