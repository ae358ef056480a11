// Builds the printable documents, writes each into the temporary directory and opens the share sheet.
import type { FilesPlatform, SharePlatform } from '../../../platform';
import type { Attachment } from '../../database/tables';
import type { ChecklistItemDef, InspectionAnswerMap } from '../../models/checklist_models';
import { equipmentLink } from '../../models/equipment_link';
import type { SharedFile } from '../shared_file';
import type { PdfDrawing } from './pdf_drawing';
import { type PdfFonts, pdfFontsOf } from './pdf_faces';
import { loadPdfFaces } from './pdf_fonts';
import { buildEquipmentLabelDocument, buildLabelSheetDocument, type LabelMachine } from './pdf_labels';
import { renderPdf } from './pdf_renderer';
import { buildInspectionReportDocument, type ReportInspection, type ReportPhoto } from './pdf_report';

/**
 * A laid-out drawing with the fonts it was measured with. Both must come from the same PdfFonts:
 * painting with other faces would give texts other widths than the layout reckoned with.
 */
export interface PdfDocument {
  readonly definition: PdfDrawing;
  readonly fonts: PdfFonts;
}

/** Every character other than ASCII letters, digits, ".", "_" and "-" becomes one "_"; runs stay as they are. */
export function sanitizePdfFileName(name: string): string {
  // The u flag matches whole code points, so an emoji gives one underscore; without it both halves
  // of its surrogate pair would be replaced.
  return name.replace(/[^a-zA-Z0-9._-]/gu, '_');
}

/**
 * Anything below 1 reads as normal; 2 gives '2 bất thường'.
 */
export function inspectionResultText(abnormalCount: number): string {
  return abnormalCount < 1 ? 'Bình thường' : `${abnormalCount} bất thường`;
}

/**
 * These texts take code and name as entered. Only the file name is sanitised.
 */
export const pdfShareTexts = {
  equipment: (machine: LabelMachine) => `Tem QR thiết bị ${machine.code} \u2013 ${machine.name}`,
  batch: (count: number) => `Bộ tem QR khổ A4 cho ${count} thiết bị \u2013 Vantrel`,
  inspection: (inspection: ReportInspection) =>
    `Phiếu kiểm tra ${inspection.equipmentName} (${inspectionResultText(inspection.abnormalCount)})`,
} as const;

/**
 * Raw names, still holding whatever the code or id contains; _saveAndSharePdf sanitises them
 * before they touch the file system.
 */
export const pdfFileNames = {
  equipment: (machine: LabelMachine) => `tem_qr_${machine.code}.pdf`,
  batch: (count: number) => `bo_tem_qr_a4_${count}_may.pdf`,
  inspection: (inspection: ReportInspection) => `phieu_${inspection.id}.pdf`,
} as const;

// The PDF writer embeds JPEG and PNG only; other bytes (an undecodable photo is stored as it came) are left out.
function isEmbeddableImage(bytes: Uint8Array): boolean {
  // Indexing past the end gives undefined, which equals none of the values, so empty or very short
  // files fail both tests without a length check.
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every(
    (value, index) => bytes[index] === value,
  );
  return jpeg || png;
}

/**
 * A face that is null or unreadable becomes Helvetica in pdfFontsOf, so the layout gets two usable
 * faces either way.
 */
async function fonts(): Promise<PdfFonts> {
  return pdfFontsOf(await loadPdfFaces());
}

export interface PdfExportServiceDependencies {
  readonly files: Pick<FilesPlatform, 'temporaryDirectory' | 'locate'>;
  readonly share: SharePlatform;
}

/**
 * The returned functions hold nothing between calls except the injected platform. Each prepares
 * fonts, lays the document out with them, then leaves rendering, storing and sharing to
 * _saveAndSharePdf.
 */
export function createPdfExportService({ files, share }: PdfExportServiceDependencies) {
  /** The photos whose files exist, read one after another in the given order. */
  async function loadReportPhotos(photos: readonly Pick<Attachment, 'localPath'>[]): Promise<ReportPhoto[]> {
    const loaded: ReportPhoto[] = [];
    for (const photo of photos) {
      const located = await files.locate(photo.localPath);
      // Skips a path that cannot be located as well as a file that is gone. A read that fails on
      // an existing file is not caught and rejects the whole report.
      if (!located || !(await located.directory.exists(located.path))) continue;
      const bytes = await located.directory.readBytes(located.path);
      // Skipped photos leave no gap: of four with the second and third unusable, the result holds
      // the first and fourth at indexes 0 and 1.
      if (isEmbeddableImage(bytes)) loaded.push({ bytes });
    }
    return loaded;
  }

  /** Writes the document into the temporary directory under its sanitised name, replacing an older file, then shares it. */
  async function _saveAndSharePdf(
    document: PdfDocument,
    fileName: string,
    shareText: string,
  ): Promise<SharedFile> {
    const temporary = await files.temporaryDirectory();
    const name = sanitizePdfFileName(fileName);
    // Rendered completely before anything is written, so a failure here leaves an older file of
    // that name untouched.
    const bytes = await renderPdf(document.definition, document.fonts);
    await temporary.writeBytes(name, bytes);
    // The sheet gets a path, not bytes, so the write above must have finished. A rejection goes to
    // the caller and the written file stays.
    const outcome = await share.shareFile({
      fullPath: temporary.fullPath(name),
      mimeType: 'application/pdf',
      text: shareText,
    });
    // The sanitised name, under which the file can be found again, not the one passed in.
    return { fileName: name, outcome };
  }

  async function shareEquipmentQrPdf(machine: LabelMachine): Promise<SharedFile> {
    const pdfFonts = await fonts();
    const definition = buildEquipmentLabelDocument(machine, pdfFonts, equipmentLink(machine.id));
    return _saveAndSharePdf(
      { definition, fonts: pdfFonts },
      pdfFileNames.equipment(machine),
      pdfShareTexts.equipment(machine),
    );
  }

  async function shareBatchEquipmentQrPdf(machines: readonly LabelMachine[]): Promise<SharedFile | null> {
    // Returns before fonts are loaded or a file is written; null tells the caller that there was
    // nothing to share.
    if (machines.length === 0) return null;
    const pdfFonts = await fonts();
    // The link is made per machine from its id, so renaming a machine or changing its code leaves
    // the link's input unchanged.
    const definition = buildLabelSheetDocument(machines, pdfFonts, (machine) => equipmentLink(machine.id));
    return _saveAndSharePdf(
      { definition, fonts: pdfFonts },
      pdfFileNames.batch(machines.length),
      pdfShareTexts.batch(machines.length),
    );
  }

  async function shareInspectionPdf(
    inspection: ReportInspection,
    items: readonly ChecklistItemDef[],
    answers: InspectionAnswerMap,
    photos: readonly Pick<Attachment, 'localPath'>[],
  ): Promise<SharedFile> {
    const pdfFonts = await fonts();
    // Photos are read first because the builder is synchronous and needs their bytes in hand.
    const loaded = await loadReportPhotos(photos);
    const definition = buildInspectionReportDocument(inspection, items, answers, loaded, pdfFonts);
    return _saveAndSharePdf(
      { definition, fonts: pdfFonts },
      pdfFileNames.inspection(inspection),
      pdfShareTexts.inspection(inspection),
    );
  }

  return { shareEquipmentQrPdf, shareBatchEquipmentQrPdf, shareInspectionPdf } as const;
}

/**
 * Derived from the factory's result, so a function added to the returned object appears here by
 * itself.
 */
export type PdfExportServiceApi = ReturnType<typeof createPdfExportService>;
