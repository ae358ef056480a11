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

// Bytes decoded at a time: a short task on the page, however large the piece the stream gives.
const DECODED_PIECE = 64 * 1024;

/**
 * The text of a picked file's bytes as it is read, piece by piece (a character cut between two
 * pieces is put together), failing as `textOf` does; a failed read is "unreadable".
 */
export function textStreamOf(bytes: ReadableStream<Uint8Array>, name: string): ReadableStream<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = bytes.getReader();
  const notText = (error: unknown) =>
    new DocumentPickerError('not-text', `Tệp "${name}" không phải văn bản UTF-8`, { cause: error });
  return new ReadableStream<string>({
    // Reads until there is text to hand on: a pull that hands on nothing is not called again.
    async pull(controller) {
      for (;;) {
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          throw unreadable(name, error);
        }
        let handed = false;
        try {
          if (read.done) {
            const last = decoder.decode();
            if (last) controller.enqueue(last);
            controller.close();
            return;
          }
          for (let at = 0; at < read.value.length; at += DECODED_PIECE) {
            const text = decoder.decode(read.value.subarray(at, at + DECODED_PIECE), { stream: true });
            if (text) controller.enqueue(text);
            handed ||= text.length > 0;
          }
        } catch (error) {
          throw notText(error);
        }
        if (handed) return;
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
