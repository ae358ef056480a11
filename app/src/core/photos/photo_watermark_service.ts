// Shrinks, stamps and stores a photo that enters the app; the screens write its attachment row.
import { format } from 'date-fns';

import {
  FilesError,
  type FilesPlatform,
  type FunctionWorker,
  type ImageWorkerPlatform,
} from '../../platform';
import type { WatermarkJob } from './photo_watermark_image';

export const attachmentsFolder = 'attachments';

/** "{label}  |  dd/MM/yyyy HH:mm" in local time. */
export function watermarkText(label: string, at: Date): string {
  return `${label}  |  ${format(at, 'dd/MM/yyyy HH:mm')}`;
}

/** "img_" and the first 12 characters of a fresh version-4 UUID, for example img_3f9a0c12-7b4.jpg. */
export function newPhotoFileName(): string {
  return `img_${crypto.randomUUID().slice(0, 12)}.jpg`;
}

export interface PhotoWatermarkServiceDependencies {
  readonly files: Pick<FilesPlatform, 'documentsDirectory' | 'locate'>;
  readonly imageWorker: ImageWorkerPlatform;
  readonly now?: () => Date;
}

export function createPhotoWatermarkService({
  files,
  imageWorker,
  now = () => new Date(),
}: PhotoWatermarkServiceDependencies) {
  let worker: FunctionWorker<WatermarkJob, Uint8Array> | null = null;

  function watermarkWorker(): FunctionWorker<WatermarkJob, Uint8Array> {
    worker ??= imageWorker.connect<WatermarkJob, Uint8Array>(
      () => new Worker(new URL('./photo_watermark.worker.ts', import.meta.url), { type: 'module' }),
    );
    return worker;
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

  /** Runs on the image worker; undecodable bytes come back unchanged. */
  function _compressAndWatermark(bytes: Uint8Array, text: string): Promise<Uint8Array> {
    return watermarkWorker().run({ bytes, text });
  }

  /** Stores the stamped photo under attachments/ in the documents directory and returns its full path. */
  async function processAndSave(label: string, sourcePath: string): Promise<string> {
    const bytes = await readSource(sourcePath);
    const text = watermarkText(label, now());
    const result = await _compressAndWatermark(bytes, text);
    const documents = await files.documentsDirectory();
    await documents.makeFolder(attachmentsFolder);
    const path = `${attachmentsFolder}/${newPhotoFileName()}`;
    await documents.writeBytes(path, result);
    return documents.fullPath(path);
  }

  return { processAndSave, _compressAndWatermark } as const;
}

export type PhotoWatermarkServiceApi = ReturnType<typeof createPhotoWatermarkService>;
