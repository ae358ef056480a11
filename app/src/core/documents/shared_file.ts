// Hands a generated text to the share sheet: written into the temporary directory, replacing a
// file of the same name, then shared with its message.

import type { FilesPlatform, ShareOutcome, SharePlatform } from '../../platform';

export interface SharingPlatform {
  readonly files: Pick<FilesPlatform, 'temporaryDirectory'>;
  readonly share: SharePlatform;
}

/** A file handed out of the app, and how it left: the screen tells the user of a download. */
export interface SharedFile {
  readonly fileName: string;
  readonly outcome: ShareOutcome;
}

export async function shareTextFile(
  sharing: SharingPlatform,
  fileName: string,
  text: string,
  mimeType: string,
  message: string,
): Promise<SharedFile> {
  const directory = await sharing.files.temporaryDirectory();
  await directory.writeText(fileName, text);
  const outcome = await sharing.share.shareFile({
    fullPath: directory.fullPath(fileName),
    mimeType,
    text: message,
  });
  return { fileName, outcome };
}
