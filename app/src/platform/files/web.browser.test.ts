/*
 * Exercises the web directories against real browser storage, so whatever an earlier run left
 * behind is still there when a test starts. The cleanup therefore runs before each test, not after
 * it, and an interrupted run cannot spoil the next one. Contents are checked by reading them back
 * through the same directory object, and failures by their error code, so the wording of messages
 * may change freely. Checks of full paths work directly under the two roots instead of in the
 * shared test folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { webFiles } from './web';

const text = 'Phiếu kiểm tra – máy MNK-01';
const area = 'files-test';

describe('OPFS directories', () => {
  // Other test files share the origin's storage: this one works in a folder of its own.
  beforeEach(async () => {
    const temporary = await webFiles.temporaryDirectory();
    // The existence check is needed on a first run, because deleting a missing entry rejects with
    // "not-found".
    if (await temporary.exists(area)) await temporary.delete(area);
    await temporary.makeFolder(area);
  });

  it('writes, replaces, reads and lists files in nested folders', async () => {
    const temporary = await webFiles.temporaryDirectory();
    await temporary.makeFolder(`${area}/a/b`);
    // Repeated on purpose: creating a folder that exists must succeed.
    await temporary.makeFolder(`${area}/a/b`);
    await temporary.writeBytes(`${area}/a/b/data.bin`, new Uint8Array([1, 2, 3, 4, 5]));
    // One byte over five: if old data were kept, the read below would give 9, 2, 3, 4, 5.
    await temporary.writeBytes(`${area}/a/b/data.bin`, new Uint8Array([9]));
    await temporary.writeText(`${area}/a/note.txt`, text);
    expect(Array.from(await temporary.readBytes(`${area}/a/b/data.bin`))).toEqual([9]);
    expect(await temporary.readText(`${area}/a/note.txt`)).toBe(text);
    expect(await temporary.list(`${area}/a`)).toEqual([
      { name: 'b', kind: 'folder' },
      { name: 'note.txt', kind: 'file' },
    ]);
    expect(await temporary.exists(`${area}/a/b/data.bin`)).toBe(true);
    expect(await temporary.exists(`${area}/a/b`)).toBe(true);
    // The parent is missing too, which must give false and not an error.
    expect(await temporary.exists(`${area}/a/missing/data.bin`)).toBe(false);
  });

  it('writes a file in pieces, replacing the older one only when closed', async () => {
    const temporary = await webFiles.temporaryDirectory();
    const path = `${area}/b.zip`;
    await temporary.writeBytes(path, new Uint8Array([9, 9, 9, 9, 9, 9, 9]));
    const given = await temporary.openSink(path);
    await given.write(new Uint8Array([1]));
    await given.abort();
    expect(Array.from(await temporary.readBytes(path))).toEqual([9, 9, 9, 9, 9, 9, 9]);
    const sink = await temporary.openSink(path);
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.write(new Uint8Array([4]));
    await sink.close();
    // Four bytes and no trailing 9s: the seven older bytes are gone entirely.
    expect(Array.from(await temporary.readBytes(path))).toEqual([1, 2, 3, 4]);
    const file = await temporary.fileAt(path);
    expect([file.name, file.size]).toEqual(['b.zip', 4]);
  });

  it('deletes a folder with its contents and reports missing entries as not found', async () => {
    const temporary = await webFiles.temporaryDirectory();
    await temporary.makeFolder(`${area}/gone/deep`);
    await temporary.writeText(`${area}/gone/deep/x.txt`, 'x');
    await temporary.delete(`${area}/gone`);
    expect(await temporary.exists(`${area}/gone`)).toBe(false);
    await expect(temporary.delete(`${area}/gone`)).rejects.toMatchObject({ code: 'not-found' });
    await expect(temporary.readBytes(`${area}/gone/deep/x.txt`)).rejects.toMatchObject({ code: 'not-found' });
    // Writing creates the file but never its parent folder.
    await expect(temporary.writeText(`${area}/no-folder/x.txt`, 'x')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('keeps the documents and temporary directories apart and maps full paths back', async () => {
    const documents = await webFiles.documentsDirectory();
    const temporary = await webFiles.temporaryDirectory();
    await temporary.writeText('files-test-same.txt', 'temporary');
    await documents.writeText('files-test-same.txt', 'documents');
    expect(await temporary.readText('files-test-same.txt')).toBe('temporary');
    const located = await webFiles.locate(documents.fullPath('files-test-same.txt'));
    expect(located?.directory.kind).toBe('documents');
    expect(await located?.directory.readText(located.path)).toBe('documents');
    expect(await webFiles.locate('/elsewhere/same.txt')).toBeNull();
    // The prefix "/documents/" matches here; it is the ".." in the remainder that turns the answer
    // into null.
    expect(await webFiles.locate('/documents/../tmp/same.txt')).toBeNull();
    await documents.delete('files-test-same.txt');
  });

  it('refuses names that would leave the directory', async () => {
    const documents = await webFiles.documentsDirectory();
    for (const path of ['../escape.txt', '/abs.txt', 'a/../../b']) {
      await expect(documents.writeText(path, 'x')).rejects.toMatchObject({ code: 'invalid-path' });
    }
    // `fullPath` is synchronous, so it throws directly where the file operations reject.
    expect(() => documents.fullPath('../x')).toThrow();
  });
});
