// Shrinks, stamps and stores a photo that enters the app; the screens write its attachment row.
import { format } from 'date-fns';

import { files, FilesError, type FunctionWorker, imageWorker } from '../../platform';
import type { WatermarkJob } from './photo_watermark_image';

export const attachmentsFolder = 'attachments';

let worker: FunctionWorker<WatermarkJob, Uint8Array> | null = null;

function watermarkWorker(): FunctionWorker<WatermarkJob, Uint8Array> {
  worker ??= imageWorker.connect<WatermarkJob, Uint8Array>(
    () => new Worker(new URL('./photo_watermark.worker.ts', import.meta.url), { type: 'module' }),
  );
  return worker;
}

/** "{label}  |  dd/MM/yyyy HH:mm" in local time. */
export function watermarkText(label: string, at: Date): string {
  return `${label}  |  ${format(at, 'dd/MM/yyyy HH:mm')}`;
}

/** "img_" and the first 12 characters of a fresh version-4 UUID, for example img_3f9a0c12-7b4.jpg. */
export function newPhotoFileName(): string {
  return `img_${crypto.randomUUID().slice(0, 12)}.jpg`;
}

async function readSource(sourcePath: string): Promise<Uint8Array> {
  const located = await files.locate(sourcePath);
  if (!located)
    throw new FilesError(
      'invalid-path',
      sourcePath,
      `Photo source lies outside the app's directories: ${sourcePath}`,
    );
  return located.directory.readBytes(located.path);
}

export const PhotoWatermarkService = {
  /** Stores the stamped photo under attachments/ in the documents directory and returns its full path. */
  async processAndSave(label: string, sourcePath: string): Promise<string> {
    const bytes = await readSource(sourcePath);
    const text = watermarkText(label, new Date());
    const result = await PhotoWatermarkService._compressAndWatermark(bytes, text);
    const documents = await files.documentsDirectory();
    await documents.makeFolder(attachmentsFolder);
    const path = `${attachmentsFolder}/${newPhotoFileName()}`;
    await documents.writeBytes(path, result);
    return documents.fullPath(path);
  },

  /** Runs on the image worker; undecodable bytes come back unchanged. */
  _compressAndWatermark(bytes: Uint8Array, text: string): Promise<Uint8Array> {
    return watermarkWorker().run({ bytes, text });
  },
};
