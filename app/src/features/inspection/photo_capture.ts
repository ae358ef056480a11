// Storing a picked picture as a photo of an inspection or an issue: stamped and stored by the
// watermark pipeline, then recorded under a fresh attachment id.
import type { AppDatabase } from '../../core/database/app_database';
import {
  appDatabaseProvider,
  appServicesProvider,
  readFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import { deleteAppFile } from '../../core/photos/photo_files';
import type { PhotoWatermarkServiceApi } from '../../core/photos/photo_watermark_service';
import { type ChosenImage, files, imagePicker, type ImageSource } from '../../platform';
import { useMessageBar } from '../common/message_bar';
import { useScreenAction } from '../common/screen_action';
import { inspectionPhotoTexts } from './inspection_texts';

export type PhotoOwnerType = 'inspection' | 'issue_after';

export const photoFailedMessage = inspectionPhotoTexts.failed;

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
  try {
    await deleteAppFile(files, pickedPath);
  } catch (error) {
    // The photo is stored; a leftover in the temporary directory harms nothing.
    console.error(error);
  }
}

/**
 * The capture buttons' action: pick a picture from `source`, then store it as a photo of `owner`.
 * Busy from the moment the picker returns a picture, before it is copied (the open picker is not
 * busy); a failure of either ends in the message bar, and a cancelled pick does nothing.
 */
export function useCapturePhoto(
  owner: { readonly ownerType: PhotoOwnerType; readonly ownerId: string },
  /** The machine's code to stamp, found when the photo is stored. */
  label: (db: AppDatabase) => Promise<string>,
): [capturing: boolean, capture: (source: ImageSource) => Promise<void>] {
  const container = useFeedContainer();
  const showMessage = useMessageBar();
  const [capturing, store] = useScreenAction(
    async (_shown, chosen: ChosenImage) => {
      const pickedPath = await chosen.copy();
      const db = readFeed(container, appDatabaseProvider);
      const { PhotoWatermarkService } = readFeed(container, appServicesProvider);
      await storePhoto({ db, PhotoWatermarkService, label: await label(db), pickedPath, ...owner });
    },
    () => photoFailedMessage,
  );
  const capture = async (source: ImageSource): Promise<void> => {
    if (capturing) return;
    let picked: ChosenImage | null;
    try {
      picked = await imagePicker.chooseImage(source);
    } catch (error) {
      console.error(error);
      showMessage(photoFailedMessage);
      return;
    }
    if (picked !== null) await store(picked);
  };
  return [capturing, capture];
}
