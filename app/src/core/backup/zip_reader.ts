// A zip file read from its start as a stream, entry after entry, with fflate's streaming reader:
// only the entry being read is held in memory; an entry that is not read is passed over.
import type { UnzipFile } from 'fflate';

import { BackupFormatError } from './backup_file_format';

export interface ZipEntry {
  /** The name as stored, "/"-separated; nothing is assumed about it. */
  readonly name: string;
  /** The whole content of the entry. Call it before moving to the next entry, or not at all. */
  read(): Promise<Uint8Array>;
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
  let ended = false;

  /** Hands the next piece of the stream to the reader; false once the stream is done. */
  const pump = async (): Promise<boolean> => {
    if (ended) return false;
    const { done, value } = await reader.read();
    try {
      if (done) {
        ended = true;
        unzip.push(new Uint8Array(0), true);
      } else {
        onBytes?.(value.length);
        unzip.push(value, false);
      }
    } catch (error) {
      // A file cut off in the middle of an entry.
      throw damaged(error);
    }
    return true;
  };

  const readWhole = async (file: UnzipFile): Promise<Uint8Array> => {
    const parts: Uint8Array[] = [];
    let finished = false;
    let failure: unknown = null;
    file.ondata = (error, data, final) => {
      if (error) failure = error;
      else {
        parts.push(data);
        if (final) finished = true;
      }
    };
    try {
      file.start();
    } catch (error) {
      throw damaged(error);
    }
    while (!finished && failure === null && (await pump()));
    if (failure !== null) throw damaged(failure);
    if (!finished) throw damaged(new Error('entry cut off'));
    return joined(parts);
  };

  try {
    for (;;) {
      while (found.length === 0) if (!(await pump())) return;
      const file = found.shift() as UnzipFile;
      yield { name: file.name, read: () => readWhole(file) };
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}
