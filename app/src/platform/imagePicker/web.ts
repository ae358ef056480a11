// The web edition picks through a file input; stored pictures are shown as object URLs of their
// OPFS files, which the browser reads from disk without a copy in the page's memory.
import { FilesError } from '../files/types';
import { webFiles } from '../files/web';
import {
  type ChosenImage,
  type ImagePickerPlatform,
  type ImageSource,
  type PhotoUrl,
  pickedFileName,
  pickedFolder,
} from './types';

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Fired when the chooser is closed without a file.
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(file: File): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  return file.type === 'image/png' ? 'png' : 'jpg';
}

async function opfsFile(fullPath: string): Promise<File> {
  if (!(await webFiles.locate(fullPath))) {
    throw new FilesError('invalid-path', fullPath, `Not a file of the app: ${fullPath}`);
  }
  // A full path of the web directories is the file's path from the OPFS root.
  const segments = fullPath.split('/').filter((s) => s !== '');
  const name = segments.pop() as string;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    throw new FilesError('not-found', fullPath, `No such file: ${fullPath}`, { cause: error });
  }
}

export const webImagePicker = {
  async chooseImage(source: ImageSource): Promise<ChosenImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    return {
      async copy() {
        const temporary = await webFiles.temporaryDirectory();
        await temporary.makeFolder(pickedFolder);
        const path = `${pickedFolder}/${pickedFileName(extensionOf(file))}`;
        await temporary.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
        return temporary.fullPath(path);
      },
    };
  },

  async photoUrl(fullPath: string): Promise<PhotoUrl> {
    const url = URL.createObjectURL(await opfsFile(fullPath));
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  },
} satisfies ImagePickerPlatform;
