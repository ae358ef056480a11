/*
 * Runs the zip writer and reader against each other and against independent tools, then checks the
 * name rules that decide what an entry is taken for. One helper gathers the writer's output in
 * memory; another streams an archive back in pieces of a chosen size and reads each entry.
 * Generated photo bytes and a long JSON text serve as content for several cases. One test needs
 * the `unzip` and `zipinfo` commands on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Deflate, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { streamOf } from '../../test_support/backup_source';
import { isPlainFileName, isRootBackupJson, photoFileNameOf } from './backup_archive_layout';
import { BackupFormatError } from './backup_file_format';
import { runAtOnce } from './sliced_work';
import { zipEntries } from './zip_reader';
import { crc32, deflatedTextSteps, type PreparedEntry, storedEntry, ZipWriter } from './zip_writer';

async function written(entries: readonly PreparedEntry[]): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  // The fixed date is 9 March 2026, 14:05:30 (months count from 0), which the `zipinfo` check
  // looks for.
  const zip = new ZipWriter(
    async (bytes) => {
      // Keeps a copy, so the result stays right even if a buffer is reused after the call.
      pieces.push(bytes.slice());
    },
    new Date(2026, 2, 9, 14, 5, 30),
  );
  for (const entry of entries) await zip.add(entry);
  await zip.finish();
  return new Uint8Array(Buffer.concat(pieces));
}

async function readAll(bytes: Uint8Array, piece?: number): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  // Each entry is read before the next is asked for, since all of them come from one forward
  // stream.
  for await (const entry of zipEntries(streamOf(bytes, piece))) out[entry.name] = await entry.read();
  return out;
}

/** Random bytes, as JPEG data looks, with the zip signatures planted inside. */
function photoLike(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state within 32 bits, and the top byte is used. The same seed gives the
    // same bytes, so a failure can be repeated.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  // A reader that searched for signatures rather than going by the entry's length would end the
  // photo early here. `length` must be at least 3004, or `set` throws.
  for (const [at, signature] of [
    [1000, [0x50, 0x4b, 0x03, 0x04]],
    [2000, [0x50, 0x4b, 0x07, 0x08]],
    [3000, [0x50, 0x4b, 0x01, 0x02]],
  ] as const) {
    bytes.set(signature, at);
  }
  return bytes;
}

// Long enough for many pieces, with a character beyond the first plane across piece boundaries.
const jsonText = `{"app": "vantrel", "ghi chú": "${'Rò rỉ dầu 🔧 '.repeat(30_000)}"}`;
const json = new TextEncoder().encode(jsonText);
// Given in two pieces cut between the halves of a surrogate pair.
const jsonPieces = [jsonText.slice(0, 39_042), jsonText.slice(39_042)];

describe('zip writer and reader', () => {
  it('round-trips stored and deflated entries, and a standard reader reads the same', async () => {
    const photo = photoLike(300_000, 7);
    // The JSON pieces are cut at 39,042: 31 opening characters, 3,000 repeats of 13, then 11 more,
    // which lands inside the emoji's pair.
    const bytes = await written([
      runAtOnce(deflatedTextSteps(Deflate, 'vantrel_backup_20260309_1405.json', jsonPieces)),
      storedEntry('photos/img_3f9a0c12-7b4.jpg', photo),
      storedEntry('rỗng.txt', new Uint8Array(0)),
    ]);
    // Deflated text shrinks; the photo is kept as it is.
    expect(bytes.length).toBeLessThan(json.length / 4 + photo.length + 1000);
    // Pieces of 7 bytes are shorter than a zip local header (30 bytes), so headers must be put
    // together across pieces.
    for (const read of [await readAll(bytes), await readAll(bytes, 7), unzipSync(bytes)]) {
      // Object keys keep insertion order, so this checks the order of entries as well as their
      // names.
      expect(Object.keys(read)).toEqual([
        'vantrel_backup_20260309_1405.json',
        'photos/img_3f9a0c12-7b4.jpg',
        'rỗng.txt',
      ]);
      expect(Buffer.from(read['vantrel_backup_20260309_1405.json']!).equals(Buffer.from(json))).toBe(true);
      expect(Buffer.from(read['photos/img_3f9a0c12-7b4.jpg']!).equals(Buffer.from(photo))).toBe(true);
      expect(read['rỗng.txt']).toHaveLength(0);
    }
  });

  it('writes a file that Info-ZIP tests clean, with checksums and dates it agrees with', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zip-test-'));
    try {
      const path = join(folder, 'b.zip');
      writeFileSync(
        path,
        await written([storedEntry('photos/a.jpg', photoLike(5000, 1)), storedEntry('b.json', json)]),
      );
      // `execFileSync` also throws when `unzip` exits with an error code.
      expect(execFileSync('unzip', ['-t', path]).toString()).toContain('No errors detected');
      // Zip times count in steps of two seconds, so the pattern accepts 30 or 28.
      expect(execFileSync('zipinfo', ['-T', path]).toString()).toMatch(/20260309\.1405(30|28)/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('reads zips of other writers, and passes over entries that are not read', async () => {
    const photo = photoLike(50_000, 3);
    // Level 0 stores the photo and level 9 deflates the JSON, so both methods are met in another
    // writer's output.
    const other = zipSync({ 'photos/a.jpg': [photo, { level: 0 }], 'b.json': [json, { level: 9 }] });
    const names: string[] = [];
    let text: Uint8Array | null = null;
    for await (const entry of zipEntries(streamOf(other, 1000))) {
      names.push(entry.name);
      // The photo is left unread, so the reader itself must get past its bytes to reach `b.json`.
      if (entry.name === 'b.json') text = await entry.read();
    }
    expect(names).toEqual(['photos/a.jpg', 'b.json']);
    expect(Buffer.from(text!).equals(Buffer.from(json))).toBe(true);
  });

  it('stops early and lets the stream go', async () => {
    let cancelled = false;
    const bytes = await written([storedEntry('a', new Uint8Array(10)), storedEntry('b', new Uint8Array(10))]);
    // The stream is never closed: a reader that waited for its end would hang here.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes);
      },
      cancel() {
        cancelled = true;
      },
    });
    // `break` makes `for await` call the generator's `return()` and wait for it, so the cancel has
    // happened before the check below.
    for await (const entry of zipEntries(stream)) if (entry.name === 'a') break;
    expect(cancelled).toBe(true);
  });

  it('refuses a zip cut off inside an entry', async () => {
    const bytes = await written([storedEntry('photos/a.jpg', photoLike(20_000, 2))]);
    // The cut falls within the photo's 20,000 bytes, and the error type is the one the importer
    // recognises.
    await expect(readAll(bytes.subarray(0, 10_000))).rejects.toBeInstanceOf(BackupFormatError);
  });

  it('inflates a text that deflates to a small part of its size in bounded pieces', async () => {
    const row =
      '{"id": "insp-1", "status": "completed", "answers": {"p": {"value": 7.25, "note": "ổn định"}}},\n';
    const text = row.repeat(80_000);
    const bytes = await written([runAtOnce(deflatedTextSteps(Deflate, 'vantrel_backup.json', [text]))]);
    // At least thirty to one: 64 KB of it would be a piece of megabytes.
    expect(bytes.length).toBeLessThan(text.length / 30);
    // The text is 7.6 million characters and its zip under a thirtieth of that, so one 1 MB piece
    // carries it all. The bound on text pieces must therefore come from the reader, not from the
    // stream.
    for await (const entry of zipEntries(streamOf(bytes, 1 << 20))) {
      const pieces: string[] = [];
      for await (const piece of entry.textPieces((cause) => new Error('not text', { cause })))
        pieces.push(piece);
      expect(pieces.join('')).toBe(text);
      expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(512 * 1024);
    }
  });

  it('continues a checksum over pieces', () => {
    const bytes = new TextEncoder().encode('123456789');
    // The standard CRC-32 check value for these nine digits.
    expect(crc32(bytes)).toBe(0xcbf43926);
    expect(crc32(bytes.subarray(4), crc32(bytes.subarray(0, 4)))).toBe(0xcbf43926);
  });
});

describe('names in a full backup', () => {
  it.each([
    ['img_3f9a0c12-7b4.jpg', true],
    ['ảnh sửa chữa.jpg', true],
    ['..jpg', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['/abs', false],
    ['a/b', false],
    ['a\\b', false],
    ['..\\x', false],
    ['C:x.jpg', false],
    ['a\0b', false],
    ['a\nb', false],
    ['x'.repeat(256), false],
  ])('%j is a plain file name: %s', (name, plain) => {
    // `..jpg` passes because only the exact names `.` and `..` are refused. The importer joins a
    // passing name to the photos folder's path, so separators must fail.
    expect(isPlainFileName(name)).toBe(plain);
  });

  it.each([
    ['photos/img_1.jpg', 'img_1.jpg'],
    ['photos/../x', null],
    ['photos/a/b.jpg', null],
    ['photos/', null],
    ['../x', null],
    ['/photos/a.jpg', null],
    ['img_1.jpg', null],
  ])('the entry %j holds the photo %j', (entry, fileName) => {
    expect(photoFileNameOf(entry)).toBe(fileName);
  });

  it.each([
    ['vantrel_backup_20260309_1405.json', true],
    ['Sao lưu.JSON', true],
    ['attachments.json', false],
    ['photos/x.json', false],
    ['../x.json', false],
    ['vantrel_backup.txt', false],
  ])('%j is the backup file at the root: %s', (entry, root) => {
    // The importer asks this before it looks for the photo rows, so `attachments.json` must be
    // refused even at the root.
    expect(isRootBackupJson(entry)).toBe(root);
  });
});
