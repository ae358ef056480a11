// The two faces a document is written with: Be Vietnam Pro when its file could be read, else Helvetica.
import { type FontMetrics, helveticaMetrics, readFontMetrics } from './pdf_font_metrics';

/** The bytes of the two Be Vietnam Pro faces; null for a face that could not be had. */
export interface PdfFaceFiles {
  readonly regular: Uint8Array | null;
  readonly bold: Uint8Array | null;
}

export interface PdfFace {
  /** Font family name inside the document definition. */
  readonly family: string;
  /** What the PDF writer loads: the TrueType bytes, or the name of a standard PDF font. */
  readonly source: Uint8Array | 'Helvetica' | 'Helvetica-Bold';
  readonly metrics: FontMetrics;
}

export interface PdfFonts {
  readonly regular: PdfFace;
  readonly bold: PdfFace;
}

function faceOf(family: string, bytes: Uint8Array | null, bold: boolean): PdfFace {
  if (bytes) {
    try {
      return { family, source: bytes, metrics: readFontMetrics(bytes) };
    } catch {
      // A face that cannot be read counts as not had: Helvetica takes its place.
    }
  }
  return { family, source: bold ? 'Helvetica-Bold' : 'Helvetica', metrics: helveticaMetrics(bold) };
}

export function pdfFontsOf(files: PdfFaceFiles): PdfFonts {
  return {
    regular: faceOf('VantrelRegular', files.regular, false),
    bold: faceOf('VantrelBold', files.bold, true),
  };
}
