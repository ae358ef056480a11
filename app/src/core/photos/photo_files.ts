// Removing a photo's file, or any other file of the app's own directories, by its full path.
import { FilesError, type FilesPlatform } from '../../platform';

/** Deletes the file; one that is already gone, or lies outside the app's directories, is left be. */
export async function deleteAppFile(files: Pick<FilesPlatform, 'locate'>, fullPath: string): Promise<void> {
  const located = await files.locate(fullPath);
  if (!located) return;
  try {
    await located.directory.delete(located.path);
  } catch (error) {
    if (error instanceof FilesError && error.code === 'not-found') return;
    throw error;
  }
}
