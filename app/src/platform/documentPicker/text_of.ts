// The text of a picked file's bytes: strict UTF-8, so a binary or differently encoded file is a
// clear message instead of a text full of replacement characters.
import { DocumentPickerError } from './types';

// A byte-order mark (written by some desktop editors) is dropped rather than refused.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function textOf(bytes: ArrayBuffer | Uint8Array, name: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new DocumentPickerError('not-text', `Tệp "${name}" không phải văn bản UTF-8`, { cause: error });
  }
}

export function unreadable(name: string, error: unknown): DocumentPickerError {
  return new DocumentPickerError('unreadable', `Không đọc được tệp "${name}"`, { cause: error });
}
