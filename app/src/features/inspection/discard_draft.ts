// Discarding a draft: the sheet marked discarded with its photo rows removed in one transaction,
// then the photos' files deleted.
import type { AppDatabase } from '../../core/database/app_database';
import { deleteAppFile } from '../../core/photos/photo_files';
import type { FilesPlatform } from '../../platform';
import type { DraftBackup } from './draft_backup';

/** The sheet was completed or discarded meanwhile (on this phone or by a sync): nothing was removed. */
export class NotADraftError extends Error {
  constructor(inspectionId: string) {
    super(`Inspection ${inspectionId} is no longer a draft`);
    this.name = 'NotADraftError';
  }
}

export interface DraftToDiscard {
  readonly db: AppDatabase;
  readonly files: Pick<FilesPlatform, 'locate'>;
  readonly backup: DraftBackup | null;
  readonly inspectionId: string;
}

/** Marks the draft discarded and deletes its photos, rows and files. */
export async function discardDraftAndPhotos({
  db,
  files,
  backup,
  inspectionId,
}: DraftToDiscard): Promise<void> {
  const photos = await db.discardDraft(inspectionId);
  if (photos === null) throw new NotADraftError(inspectionId);
  backup?.forget(inspectionId);
  for (const photo of photos) {
    try {
      await deleteAppFile(files, photo.localPath);
    } catch (error) {
      // The draft is gone with its photo rows; a file left behind is shown nowhere.
      console.error(error);
    }
  }
}
