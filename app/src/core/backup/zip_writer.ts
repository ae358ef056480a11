// A zip file written entry by entry into a sink. Every entry's sizes and checksum stand in its local
// header (no trailing data descriptor), so a reader going through the file from its start finds each
// entry's end by its length, never by looking for a signature inside photo bytes.

import { BackupExportError } from './backup_file_format';
import { utf8Parts } from './utf8_pieces';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const VERSION = 20;
const UTF8_NAMES = 0x0800;

// Without zip64 records: sizes and offsets are 32-bit, the entry count 16-bit.
const MAX_BYTES = 0xffffffff;
const MAX_ENTRIES = 0xffff;

export type ZipMethod = 'store' | 'deflate';

/** An entry ready to be written: its data (compressed for "deflate") in pieces, and what it stands for. */
export interface PreparedEntry {
  readonly name: string;
  readonly method: ZipMethod;
  readonly crc: number;
  readonly size: number;
  readonly pieces: readonly Uint8Array[];
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as zip files carry it; `previous` continues a checksum over further pieces. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = ~previous;
  for (let i = 0; i < bytes.length; i++)
    c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

/** A photo or other file kept as it is: JPEG data does not shrink under deflate. */
export function storedEntry(name: string, bytes: Uint8Array): PreparedEntry {
  return { name, method: 'store', crc: crc32(bytes), size: bytes.length, pieces: [bytes] };
}

/**
 * The text (in pieces, joined) as UTF-8, deflated part by part (a step per part, for runInSlices),
 * so that neither the encoding nor the compression of a large text is one long task. fflate's
 * streaming compressor is handed in, so this module does not load it.
 */
export function* deflatedTextSteps(
  Deflate: typeof import('fflate').Deflate,
  name: string,
  pieces: readonly string[],
): Generator<number, PreparedEntry, void> {
  const out: Uint8Array[] = [];
  const deflate = new Deflate({ level: 6 }, (chunk) => out.push(chunk));
  const total = Math.max(
    1,
    pieces.reduce((sum, piece) => sum + piece.length, 0),
  );
  let crc = 0;
  let size = 0;
  let done = 0;
  for (const { bytes, characters } of utf8Parts(pieces)) {
    crc = crc32(bytes, crc);
    size += bytes.length;
    done += characters;
    deflate.push(bytes, false);
    // A block per part: left to itself the compressor makes blocks of megabytes, and a reader
    // inflates a block in one go.
    deflate.flush();
    yield done / total;
  }
  deflate.push(new Uint8Array(0), true);
  return { name, method: 'deflate', crc, size, pieces: out };
}

function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.min(Math.max(at.getFullYear(), 1980), 2107);
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

interface Written {
  readonly name: Uint8Array;
  readonly entry: PreparedEntry;
  readonly compressedSize: number;
  readonly offset: number;
}

export class ZipWriter {
  private readonly written: Written[] = [];
  private offset = 0;
  private readonly stamp: { time: number; date: number };

  constructor(
    private readonly sink: (bytes: Uint8Array) => Promise<void>,
    modifiedAt: Date,
  ) {
    this.stamp = dosDateTime(modifiedAt);
  }

  private header(signature: number, item: Written, central: boolean): Uint8Array {
    const bytes = new Uint8Array((central ? 46 : 30) + item.name.length);
    const view = new DataView(bytes.buffer);
    let at = 0;
    const u16 = (value: number) => {
      view.setUint16(at, value, true);
      at += 2;
    };
    const u32 = (value: number) => {
      view.setUint32(at, value, true);
      at += 4;
    };
    u32(signature);
    if (central) u16(VERSION);
    u16(VERSION);
    u16(UTF8_NAMES);
    u16(item.entry.method === 'deflate' ? 8 : 0);
    u16(this.stamp.time);
    u16(this.stamp.date);
    u32(item.entry.crc);
    u32(item.compressedSize);
    u32(item.entry.size);
    u16(item.name.length);
    u16(0);
    if (central) {
      u16(0); // comment
      u16(0); // disk
      u16(0); // internal attributes
      u32(0); // external attributes
      u32(item.offset);
    }
    bytes.set(item.name, at);
    return bytes;
  }

  private async emit(bytes: Uint8Array): Promise<void> {
    if (this.offset + bytes.length > MAX_BYTES) {
      throw new BackupExportError('Bản sao lưu vượt quá 4 GB, không ghi được vào một file .zip');
    }
    this.offset += bytes.length;
    await this.sink(bytes);
  }

  async add(entry: PreparedEntry): Promise<void> {
    if (this.written.length >= MAX_ENTRIES) {
      throw new BackupExportError(`Bản sao lưu có hơn ${MAX_ENTRIES} file, không ghi được vào một file .zip`);
    }
    const compressedSize = entry.pieces.reduce((sum, piece) => sum + piece.length, 0);
    const item: Written = {
      name: new TextEncoder().encode(entry.name),
      entry,
      compressedSize,
      offset: this.offset,
    };
    await this.emit(this.header(LOCAL_HEADER, item, false));
    for (const piece of entry.pieces) await this.emit(piece);
    this.written.push(item);
  }

  /** Writes the central directory; the sink has the whole file once this resolves. */
  async finish(): Promise<void> {
    // One piece for the whole directory: a sink that crosses a bridge per call is not asked 500 times.
    const headers = this.written.map((item) => this.header(CENTRAL_HEADER, item, true));
    const length = headers.reduce((sum, header) => sum + header.length, 0);
    const tail = new Uint8Array(length + 22);
    let at = 0;
    for (const header of headers) {
      tail.set(header, at);
      at += header.length;
    }
    const view = new DataView(tail.buffer, length);
    view.setUint32(0, END_OF_CENTRAL_DIRECTORY, true);
    view.setUint16(8, this.written.length, true);
    view.setUint16(10, this.written.length, true);
    view.setUint32(12, length, true);
    view.setUint32(16, this.offset, true);
    await this.emit(tail);
  }
}
