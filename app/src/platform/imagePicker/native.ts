// On the phone: @capacitor/camera takes or chooses the picture; its copy goes into the app's cache
// folder. Stored pictures are shown through the WebView's file URL.
import { Camera, CameraErrorCode } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { nativeFiles } from '../files/native';
import {
  type ChosenImage,
  type ImagePickerPlatform,
  type ImageSource,
  type PhotoUrl,
  pickedFileName,
  pickedFolder,
} from './types';

const QUALITY = 90;

const cancelCodes: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

/**
 * The code decides first, then the message as a fallback. "No image picked" with a listed code is
 * a cancel, and so is a plain "User cancelled" without one; "Camera access denied" with another
 * code is neither.
 */
function isCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && cancelCodes.has(code)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function pickedWebPath(source: ImageSource): Promise<string | null> {
  try {
    if (source === 'camera') {
      const result = await Camera.takePhoto({ quality: QUALITY, saveToGallery: false, editable: 'no' });
      // A bare `uri` must be converted before the WebView can fetch it. With neither field the
      // result is null, which callers treat like a cancel.
      return result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : null);
    }
    const { results } = await Camera.chooseFromGallery({ quality: QUALITY, allowMultipleSelection: false });
    const first = results[0];
    if (!first) return null;
    return first.webPath ?? (first.uri ? Capacitor.convertFileSrc(first.uri) : null);
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

export const nativeImagePicker = {
  async chooseImage(source: ImageSource): Promise<ChosenImage | null> {
    const webPath = await pickedWebPath(source);
    if (webPath === null) return null;
    return {
      // Reading is put off until asked for, so the caller holds the choice before any bytes are
      // loaded.
      async copy() {
        const response = await fetch(webPath);
        // `fetch` also resolves on error statuses; without this check the error body would be
        // saved as a picture.
        if (!response.ok) throw new Error(`Could not read the picked picture (${response.status})`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const temporary = await nativeFiles.temporaryDirectory();
        // Must come before the write, which needs an existing parent folder.
        await temporary.makeFolder(pickedFolder);
        const path = `${pickedFolder}/${pickedFileName('jpg')}`;
        await temporary.writeBytes(path, bytes);
        return temporary.fullPath(path);
      },
    };
  },

  photoUrl(fullPath: string): Promise<PhotoUrl> {
    // The URL is only a converted path and holds no resource, so `release` has nothing to free.
    return Promise.resolve({ url: Capacitor.convertFileSrc(fullPath), release: () => undefined });
  },
} satisfies ImagePickerPlatform;
