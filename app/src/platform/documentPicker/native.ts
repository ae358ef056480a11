// The Android picker through @capawesome/capacitor-file-picker. The file is not read by the plugin
// (its base64 hand-over of a large file can exhaust the web view's memory) but fetched from the web
// view's path for it.
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

import { textOf, textStreamOf, unreadable } from './text_of';
import { type ChosenDocument, DocumentPickerError, type DocumentPickerPlatform } from './types';

// Android 9 and some document providers report .json files as octet-stream; those are let through
// by name.
const TYPES = [
  'application/json',
  'application/zip',
  'application/x-zip-compressed',
  'application/octet-stream',
];

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export const nativeDocumentPicker = {
  async chooseBackupFile(): Promise<ChosenDocument | null> {
    let picked;
    try {
      picked = await FilePicker.pickFiles({ types: TYPES, limit: 1, readData: false });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const file = picked.files[0];
    if (!file) return null;
    const source = file.webPath ?? (file.path ? Capacitor.convertFileSrc(file.path) : undefined);
    // A file the provider offers without a path on the device cannot be read.
    if (!source) return null;
    const { name } = file;
    const fetched = async (): Promise<Response> => {
      try {
        const response = await fetch(source);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response;
      } catch (error) {
        throw unreadable(name, error);
      }
    };
    const refuseOtherThanJson = () => {
      if (file.mimeType !== 'application/json' && !/\.json$/i.test(name)) {
        throw new DocumentPickerError('not-json', `Tệp "${name}" không phải tệp .json`);
      }
    };
    return {
      name,
      async readText() {
        refuseOtherThanJson();
        const response = await fetched();
        let bytes: ArrayBuffer;
        try {
          bytes = await response.arrayBuffer();
        } catch (error) {
          throw unreadable(name, error);
        }
        return textOf(bytes, name);
      },
      async openTextStream() {
        refuseOtherThanJson();
        const { body } = await fetched();
        if (!body) throw unreadable(name, new Error('no body'));
        return textStreamOf(body, name);
      },
      size: typeof file.size === 'number' ? file.size : null,
      async openStream() {
        const { body } = await fetched();
        if (!body) throw unreadable(name, new Error('no body'));
        return body;
      },
    };
  },
} satisfies DocumentPickerPlatform;
