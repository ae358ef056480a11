// Storing a picked picture as a photo of an inspection or an issue: stamped and stored by the
// watermark pipeline, then recorded under a fresh attachment id.
import type { AppDatabase } from '../../core/database/app_database';
import type { PhotoWatermarkServiceApi } from '../../core/photos/photo_watermark_service';
import { files } from '../../platform';

export type PhotoOwnerType = 'inspection' | 'issue_after';

export const photoFailedMessage = 'Không lưu được ảnh. Vui lòng thử lại.';

export interface PhotoToStore {
  readonly db: AppDatabase;
  readonly PhotoWatermarkService: PhotoWatermarkServiceApi;
  /** Stamped on the photo: the machine's code. */
  readonly label: string;
  /** The picked picture in the temporary directory. */
  readonly pickedPath: string;
  readonly ownerType: PhotoOwnerType;
  readonly ownerId: string;
}

/** Returns the new attachment's id. The picked copy is removed once the photo is stored. */
export async function storePhoto(photo: PhotoToStore): Promise<string> {
  const localPath = await photo.PhotoWatermarkService.processAndSave(photo.label, photo.pickedPath);
  const id = await photo.db.createAttachment({
    ownerType: photo.ownerType,
    ownerId: photo.ownerId,
    localPath,
  });
  await removePicked(photo.pickedPath);
  return id;
}

async function removePicked(pickedPath: string): Promise<void> {
  const located = await files.locate(pickedPath);
  if (!located) return;
  try {
    await located.directory.delete(located.path);
  } catch (error) {
    // The photo is stored; a leftover in the temporary directory harms nothing.
    console.error(error);
  }
}
