// A zip file read from its start as a stream, entry after entry, with fflate's streaming reader:
// only the entry being read is held in memory; an entry that is not read is passed over.
import type { UnzipFile } from 'fflate';

import { BackupFormatError } from './backup_file_format';
import { sliceClock, yieldToEventLoop } from './sliced_work';

// Bytes handed to the reader at a time: inflating them is a short task on the page.
const PIECE = 64 * 1024;
// Bytes an entry being read may give for one piece. A text deflates to a small part of its size,
// and is inflated to many times the piece: its pieces are made smaller, down to MIN_PIECE.
const PIECE_OUTPUT = 256 * 1024;
const MIN_PIECE = 256;

export interface ZipEntry {
  /** The name as stored, "/"-separated; nothing is assumed about it. */
  readonly name: string;
  /** The whole content of the entry. Call it (or `readText`) before moving to the next entry, or not at all. */
  read(): Promise<Uint8Array>;
  /** The content as strict UTF-8 text, decoded piece by piece; fails with `notText(name)` on other bytes. */
  readText(notText: (cause: unknown) => Error): Promise<string>;
  /** The same text in the pieces it is decoded in, for a text too large to be one string. */
  textPieces(notText: (cause: unknown) => Error): AsyncGenerator<string, void, void>;
}

/** The four bytes every zip file made for a backup starts with. */
export function startsLikeZip(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Carries the caller's failure for text that is not UTF-8 past the reader's own. */
class DecodingError extends Error {
  constructor(override readonly cause: Error) {
    super(cause.message);
  }
}

const damaged = (cause: unknown) =>
  new BackupFormatError('Tệp .zip bị hỏng hoặc không đọc hết được', { cause });

/**
 * The entries of the zip in the stream, in file order. `onBytes` is told each piece's length as it
 * is taken from the stream. The stream is released when the loop ends, also when it ends early.
 */
export async function* zipEntries(
  stream: ReadableStream<Uint8Array>,
  onBytes?: (length: number) => void,
): AsyncGenerator<ZipEntry, void, void> {
  const { Unzip, UnzipInflate } = await import('fflate');
  const found: UnzipFile[] = [];
  const unzip = new Unzip((file) => found.push(file));
  unzip.register(UnzipInflate);
  const reader = stream.getReader();
  const clock = sliceClock();
  let ended = false;
  let waiting: Uint8Array = new Uint8Array(0);
  // Small at first: the zip's first entry, the JSON file, is found before it is known to be text.
  let pieceSize = MIN_PIECE;
  // What the entry being read gave for the last piece.
  let produced = 0;
  const fitPieces = (input: number) => {
    pieceSize =
      produced > PIECE_OUTPUT
        ? Math.max(MIN_PIECE, Math.floor((input * PIECE_OUTPUT) / produced))
        : Math.min(PIECE, pieceSize * 2);
  };

  /** Hands the next piece of the stream to the reader; false once the stream is done. */
  const pump = async (): Promise<boolean> => {
    if (ended) return false;
    // A stream with data waiting settles at once: without this the whole file would be one task.
    await clock.pause();
    if (waiting.length === 0) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        push(new Uint8Array(0), true);
        return true;
      }
      waiting = value;
    }
    const piece = waiting.subarray(0, pieceSize);
    waiting = waiting.subarray(piece.length);
    onBytes?.(piece.length);
    produced = 0;
    push(piece, false);
    fitPieces(piece.length);
    return true;
  };

  const push = (piece: Uint8Array, final: boolean) => {
    try {
      unzip.push(piece, final);
    } catch (error) {
      // A file cut off in the middle of an entry.
      throw damaged(error);
    }
  };

  /**
   * Takes the entry's data piece by piece into `take` until its end, pausing after each piece of
   * the stream handed to the reader.
   */
  async function* readPieces(
    file: UnzipFile,
    take: (data: Uint8Array, final: boolean) => void,
  ): AsyncGenerator<void, void, void> {
    let finished = false;
    let failure: unknown = null;
    file.ondata = (error, data, final) => {
      if (error) failure = error;
      else {
        produced += data.length;
        try {
          take(data, final);
        } catch (thrown) {
          failure = thrown;
        }
        if (final) finished = true;
      }
    };
    produced = 0;
    try {
      // Inflates what the reader holds of the entry already: at most the last piece.
      file.start();
    } catch (error) {
      throw damaged(error);
    }
    fitPieces(pieceSize);
    while (!finished && failure === null && (await pump())) yield;
    if (failure !== null) throw failure instanceof DecodingError ? failure.cause : damaged(failure);
    if (!finished) throw damaged(new Error('entry cut off'));
  }

  const readWhole = async (file: UnzipFile): Promise<Uint8Array> => {
    const parts: Uint8Array[] = [];
    for await (const _ of readPieces(file, (data) => parts.push(data)));
    return joined(parts);
  };

  async function* textPieces(file: UnzipFile, notText: (cause: unknown) => Error) {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const decoded: string[] = [];
    const pieces = readPieces(file, (data, final) => {
      try {
        decoded.push(decoder.decode(data, { stream: !final }));
      } catch (error) {
        throw new DecodingError(notText(error));
      }
    });
    for await (const _ of pieces) {
      for (const text of decoded.splice(0)) if (text) yield text;
    }
    for (const text of decoded.splice(0)) if (text) yield text;
  }

  const readText = async (file: UnzipFile, notText: (cause: unknown) => Error): Promise<string> => {
    const parts: string[] = [];
    for await (const text of textPieces(file, notText)) parts.push(text);
    // Joining a large text is one copy of it: a task of its own.
    await yieldToEventLoop();
    const text = parts.join('');
    await yieldToEventLoop();
    return text;
  };

  try {
    for (;;) {
      while (found.length === 0) if (!(await pump())) return;
      const file = found.shift() as UnzipFile;
      yield {
        name: file.name,
        read: () => readWhole(file),
        readText: (notText) => readText(file, notText),
        textPieces: (notText) => textPieces(file, notText),
      };
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}
