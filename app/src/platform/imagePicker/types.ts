// Contract of the image picker: one picture from the rear camera or the gallery, copied into the
// app's temporary directory (the photo pipeline reads only from the app's own folders), and the
// way a stored picture is handed to an <img>.

export type ImageSource = 'camera' | 'gallery';

/** Something an <img> can show, held until `release` is called. */
export interface PhotoUrl {
  readonly url: string;
  release(): void;
}

/** A picture the user took or chose, not copied yet. */
export interface ChosenImage {
  /** Copies the picture into the temporary directory and resolves with the copy's full path. */
  copy(): Promise<string>;
}

export interface ImagePickerPlatform {
  /**
   * Lets the user take or choose one picture (JPEG quality 90 where the platform encodes it).
   * Resolves as soon as the picker returns, before the picture is copied, or with null when the
   * user cancels; a cancelled pick is not a failure.
   */
  chooseImage(source: ImageSource): Promise<ChosenImage | null>;
  /** A URL for the file at a full path made by the files platform. */
  photoUrl(fullPath: string): Promise<PhotoUrl>;
}

/** Folder of the temporary directory that holds picked pictures until they are stored. */
export const pickedFolder = 'picked';

export function pickedFileName(extension: string): string {
  return `pick_${crypto.randomUUID()}.${extension}`;
}
