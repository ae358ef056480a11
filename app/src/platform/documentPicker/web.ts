// The web edition's picker: a file input offering .json and .zip files.
import { textOf, textStreamOf, unreadable } from './text_of';
import type { ChosenDocument, DocumentPickerPlatform } from './types';

const ACCEPT = '.json,application/json,.zip,application/zip';

/**
 * Stays pending while the dialog is open and settles once, with the file or with null.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.style.display = 'none';
    input.dataset['documentPicker'] = 'backup';
    // Both outcomes pass through here, so the input is off the page before the caller goes on.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Closing the browser's dialog without a file.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    // Reached without an await since `chooseBackupFile` was called: browsers open a file dialog
    // only shortly after a user's gesture.
    input.click();
  });
}

export const webDocumentPicker = {
  async chooseBackupFile(): Promise<ChosenDocument | null> {
    const file = await chooseFile();
    if (!file) return null;
    return {
      name: file.name,
      async readText() {
        let bytes: ArrayBuffer;
        try {
          // Only the read is inside the try, so a decoding failure below keeps its own `not-text`
          // code.
          bytes = await file.arrayBuffer();
        } catch (error) {
          throw unreadable(file.name, error);
        }
        return textOf(bytes, file.name);
      },
      // Each call opens its own stream of the file, so reading one leaves the others unread.
      openTextStream: () => Promise.resolve(textStreamOf(file.stream(), file.name)),
      size: file.size,
      openStream: () => Promise.resolve(file.stream()),
    };
  },
} satisfies DocumentPickerPlatform;
