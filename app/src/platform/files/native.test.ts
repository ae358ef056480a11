/*
 * Checks the phone's file directories against a mocked plugin that keeps its entries in a map. A
 * test's calls go through `nativeFiles` to the mock, which stores file contents as base64 and logs
 * the calls that change something, so tests can check both the result and the plugin calls behind
 * it. The mock has to be in place before the tested module is loaded. Entries and log are emptied
 * before each test, while the module and the directories it has opened are kept for the whole run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android plugin cannot run here: an in-memory stand-in with the plugin's calls and its error texts.
const disk = vi.hoisted(() => {
  // Keyed as `CACHE:a/b`, with one entry for each folder and file; `data` is base64 even for files
  // written as text.
  const entries = new Map<string, { kind: 'file'; data: string } | { kind: 'directory' }>();
  // Holds only writes, appends, mkdir and deletions in call order; `stat`, `readFile` and
  // `readdir` leave no trace.
  const calls: string[] = [];
  return { entries, calls };
});

// Vitest moves this call to the top of the file, which is why `disk` is made with `vi.hoisted`:
// the factory may use it only if it exists by then.
vi.mock('@capacitor/filesystem', () => {
  const roots: Record<string, string> = {
    DATA: '/data/user/0/app.vantrel/files',
    CACHE: '/data/user/0/app.vantrel/cache',
  };
  const key = (o: { directory: string; path: string }) => `${o.directory}:${o.path}`;
  // Null for an entry directly under the root, which needs no parent: `a/b.txt` gives `a`, `b.txt`
  // gives null.
  const parentOf = (o: { directory: string; path: string }) => {
    const at = o.path.lastIndexOf('/');
    return at < 0 ? null : { directory: o.directory, path: o.path.slice(0, at) };
  };
  // The wording matters, since the tested module tells a missing entry from other failures by the
  // message alone.
  const missing = () => Promise.reject(new Error('File does not exist'));
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      getUri: (o: { directory: string }) => Promise.resolve({ uri: `file://${roots[o.directory]}` }),
      writeFile(o: { directory: string; path: string; data: string; encoding?: string }) {
        disk.calls.push(`writeFile ${o.path}`);
        const parent = parentOf(o);
        // Writing does not create folders; the parent must have been made by `mkdir` first.
        if (parent && disk.entries.get(key(parent))?.kind !== 'directory') {
          return Promise.reject(new Error("Parent folder doesn't exist"));
        }
        // Text becomes UTF-8 bytes and then base64, while data without an encoding is taken as
        // base64 already: the text `a` is stored as `YQ==`.
        const data = o.encoding ? btoa(String.fromCharCode(...new TextEncoder().encode(o.data))) : o.data;
        disk.entries.set(key(o), { kind: 'file', data });
        return Promise.resolve({ uri: '' });
      },
      appendFile(o: { directory: string; path: string; data: string }) {
        disk.calls.push(`appendFile ${o.path}`);
        const entry = disk.entries.get(key(o));
        // Appending creates nothing, so the first piece of a file has to come through `writeFile`.
        if (entry?.kind !== 'file') return missing();
        // Base64 of whole pieces joins as the bytes do only through the bytes.
        const bytes = [...atob(entry.data), ...atob(o.data)].map((c) => c.charCodeAt(0));
        disk.entries.set(key(o), { kind: 'file', data: btoa(String.fromCharCode(...bytes)) });
        return Promise.resolve();
      },
      readFile(o: { directory: string; path: string; encoding?: string }) {
        const entry = disk.entries.get(key(o));
        if (entry?.kind !== 'file') return missing();
        if (!o.encoding) return Promise.resolve({ data: entry.data });
        const bytes = Uint8Array.from(atob(entry.data), (c) => c.charCodeAt(0));
        return Promise.resolve({ data: new TextDecoder().decode(bytes) });
      },
      stat(o: { directory: string; path: string }) {
        // The root has no entry in the map but counts as an existing folder.
        if (o.path === '') return Promise.resolve({ type: 'directory' });
        const entry = disk.entries.get(key(o));
        return entry ? Promise.resolve({ type: entry.kind }) : missing();
      },
      mkdir(o: { directory: string; path: string; recursive: boolean }) {
        disk.calls.push(`mkdir ${o.path}`);
        const parts = o.path.split('/');
        // Adds an entry for each level: `a/b` gives `a` and then `a/b`.
        for (let i = 1; i <= parts.length; i++) {
          disk.entries.set(key({ directory: o.directory, path: parts.slice(0, i).join('/') }), {
            kind: 'directory',
          });
        }
        return Promise.resolve();
      },
      readdir(o: { directory: string; path: string }) {
        // Ends in a slash below the root, so listing `a` looks at `CACHE:a/b` but not at
        // `CACHE:ab`.
        const prefix = o.path === '' ? `${o.directory}:` : `${key(o)}/`;
        if (o.path !== '' && disk.entries.get(key(o))?.kind !== 'directory') {
          return Promise.reject(new Error('Folder does not exist.'));
        }
        // A slash left after the prefix means a deeper entry: listing `a` keeps `a/b` and drops
        // `a/b/c`.
        const files = [...disk.entries]
          .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
          .map(([k, entry]) => ({ name: k.slice(prefix.length), type: entry.kind }));
        return Promise.resolve({ files });
      },
      deleteFile(o: { directory: string; path: string }) {
        disk.calls.push(`deleteFile ${o.path}`);
        // `Map.delete` tells whether the entry was there, so deleting twice fails the second time.
        return disk.entries.delete(key(o)) ? Promise.resolve() : missing();
      },
      rmdir(o: { directory: string; path: string; recursive: boolean }) {
        disk.calls.push(`rmdir ${o.path}`);
        for (const k of [...disk.entries.keys()]) {
          // The slash keeps neighbours apart: removing `old` takes `old/a.txt` and leaves
          // `older.txt`.
          if (k === key(o) || k.startsWith(`${key(o)}/`)) disk.entries.delete(k);
        }
        return Promise.resolve();
      },
    },
  };
});

/**
 * Imported here rather than at the top, so that the module under test receives the mocked plugin.
 */
const { nativeFiles } = await import('./native');

beforeEach(() => {
  disk.entries.clear();
  // The module holds this same array, so it is emptied in place instead of being replaced.
  disk.calls.length = 0;
});

describe('native directories', () => {
  it('writes and reads bytes and text through the plugin, under full file-system paths', async () => {
    const documents = await nativeFiles.documentsDirectory();
    await documents.makeFolder('attachments');
    // 31 is odd, so each run of 256 bytes contains every byte value once; the pattern starts 0,
    // 31, 62 and wraps at i = 9 to 23.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    await documents.writeBytes('attachments/img_1.jpg', bytes);
    expect(Array.from(await documents.readBytes('attachments/img_1.jpg'))).toEqual(Array.from(bytes));
    await documents.writeText('note.txt', 'Bảo trì');
    expect(await documents.readText('note.txt')).toBe('Bảo trì');
    const fullPath = documents.fullPath('attachments/img_1.jpg');
    expect(fullPath).toBe('/data/user/0/app.vantrel/files/attachments/img_1.jpg');
    for (const path of [fullPath, `file://${fullPath}`]) {
      const located = await nativeFiles.locate(path);
      expect([located?.directory.kind, located?.path]).toEqual(['documents', 'attachments/img_1.jpg']);
    }
    // This begins with the documents root, yet its `..` leads out of it, so matching the start of
    // the path is not enough.
    expect(await nativeFiles.locate('/data/user/0/app.vantrel/files/../cache/x')).toBeNull();
    expect(await nativeFiles.locate('/sdcard/x.jpg')).toBeNull();
  });

  it('reports missing entries as not found and folders as existing', async () => {
    const temporary = await nativeFiles.temporaryDirectory();
    expect(await temporary.exists('nothing.pdf')).toBe(false);
    await expect(temporary.readBytes('nothing.pdf')).rejects.toMatchObject({ code: 'not-found' });
    // Fails on the missing parent, whose message says "doesn't exist" where the other errors say
    // "does not exist"; both must count as not found.
    await expect(temporary.writeText('no/folder.txt', 'x')).rejects.toMatchObject({ code: 'not-found' });
    await expect(temporary.list('no')).rejects.toMatchObject({ code: 'not-found' });
    await temporary.makeFolder('a/b');
    await temporary.makeFolder('a/b');
    // The second `makeFolder` finds the folder through `stat` and does not call `mkdir` again.
    expect(disk.calls.filter((call) => call.startsWith('mkdir'))).toEqual(['mkdir a/b']);
    expect(await temporary.exists('a/b')).toBe(true);
    expect(await temporary.list('a')).toEqual([{ name: 'b', kind: 'folder' }]);
  });

  it('deletes a file with deleteFile and a folder with everything in it', async () => {
    const temporary = await nativeFiles.temporaryDirectory();
    await temporary.makeFolder('old');
    await temporary.writeText('old/a.txt', 'a');
    await temporary.writeText('b.txt', 'b');
    await temporary.delete('b.txt');
    await temporary.delete('old');
    // The kind of entry decides the call; the `stat` that finds it out is not in the log.
    expect(disk.calls.slice(-2)).toEqual(['deleteFile b.txt', 'rmdir old']);
    expect(await temporary.list()).toEqual([]);
  });

  it('writes a file in pieces: the first replaces an older file, the others are appended', async () => {
    const temporary = await nativeFiles.temporaryDirectory();
    // Longer than the six new bytes, so anything left of it would show in the comparison below.
    await temporary.writeText('b.zip', 'an older file, longer than the new one');
    const sink = await temporary.openSink('b.zip');
    await sink.write(new Uint8Array([1, 2, 3]));
    // One byte is `BA==` in base64, so the piece after it would follow padding if the encoded
    // strings were simply joined.
    await sink.write(new Uint8Array([4]));
    await sink.write(new Uint8Array([5, 6]));
    await sink.close();
    expect(Array.from(await temporary.readBytes('b.zip'))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(disk.calls.slice(-3)).toEqual(['writeFile b.zip', 'appendFile b.zip', 'appendFile b.zip']);
    // Closing a sink that was given no piece still has to leave a file, of length zero.
    const empty = await temporary.openSink('empty.zip');
    await empty.close();
    expect(await temporary.readBytes('empty.zip')).toHaveLength(0);
    const given = await temporary.openSink('given-up.zip');
    await given.write(new Uint8Array([1]));
    // Aborting after a write removes what was written so far.
    await given.abort();
    expect(await temporary.exists('given-up.zip')).toBe(false);
  });

  it('refuses names that would leave the directory before asking the plugin', async () => {
    const documents = await nativeFiles.documentsDirectory();
    for (const path of ['../files/x', '/data/x', 'a/../../b', 'a\\b']) {
      await expect(documents.writeText(path, 'x')).rejects.toMatchObject({ code: 'invalid-path' });
      // Opening the sink is refused already, before a first piece is offered.
      await expect(documents.openSink(path)).rejects.toMatchObject({ code: 'invalid-path' });
    }
    // None of the refused paths led to a write in the plugin's log.
    expect(disk.calls).toEqual([]);
  });
});
