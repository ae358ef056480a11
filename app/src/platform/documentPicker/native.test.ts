/*
 * Runs the native document picker against two doubles, the file-picker plugin and fetch, and
 * checks what a screen gets from a choice. A test sets the plugin's answer with picked() and the
 * file's bytes with served(), then chooses a file and reads it as text, as a byte stream or as a
 * text stream. Both settings stay in force until replaced and no hook here resets them, so set
 * them before the step that uses them.
 */
import { describe, expect, it, vi } from 'vitest';

import { DocumentPickerError } from './types';

// The Android picker cannot open here: record what the plugin is asked and answer for it; the
// file's bytes come from a fetch of the web view's path, answered here too.
const plugin = vi.hoisted(() => ({
  calls: [] as unknown[],
  // Looked up at each pick, so a test can swap it although the picker module is loaded only once.
  answer: (): Promise<unknown> => Promise.resolve({ files: [] }),
}));

vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickFiles: (options: unknown) => {
      plugin.calls.push(options);
      return plugin.answer();
    },
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
}));

const { nativeDocumentPicker } = await import('./native');

/** The choice and its text, as a screen reads them. */
async function pickJsonText(): Promise<{ name: string; text: string } | null> {
  // A null choice is returned as it is, so readText is never called for a cancelled or empty pick.
  const chosen = await nativeDocumentPicker.chooseBackupFile();
  return chosen && { name: chosen.name, text: await chosen.readText() };
}

function picked(file: Record<string, unknown>) {
  // The spread comes last, so a size given by the test wins over the filler 1, as 7 does in the
  // zip test.
  plugin.answer = () => Promise.resolve({ files: [{ size: 1, ...file }] });
}

function served(bytes: Uint8Array<ArrayBuffer>, status = 200) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    // A new Response for each fetch, because a body can be consumed only once and the zip test
    // reads the same file twice.
    return Promise.resolve(new Response(status === 200 ? bytes : null, { status }));
  });
  return fetched;
}

/**
 * The accented letters take two bytes each in UTF-8, so decoding with a single-byte charset would
 * change the text and fail the comparisons.
 */
const json = new TextEncoder().encode('{"equipment":[{"name":"Máy nén khí"}]}');

describe('native document picker', () => {
  it('asks for one JSON or zip file without its data and reads it from its path', async () => {
    picked({
      name: 'vantrel_backup.json',
      mimeType: 'application/json',
      path: '/storage/emulated/0/Download/b.json',
    });
    const fetched = served(json);
    await expect(pickJsonText()).resolves.toEqual({
      name: 'vantrel_backup.json',
      text: '{"equipment":[{"name":"Máy nén khí"}]}',
    });
    // The call log is never cleared between tests, so only its last entry is sure to belong to
    // this pick.
    expect(plugin.calls.at(-1)).toEqual({
      types: [
        'application/json',
        'application/zip',
        'application/x-zip-compressed',
        'application/octet-stream',
      ],
      limit: 1,
      readData: false,
    });
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/storage/emulated/0/Download/b.json']);
  });

  it('hands over the choice before reading anything, and reads when asked', async () => {
    picked({ name: 'b.json', mimeType: 'application/json', path: '/d/b.json' });
    const fetched = served(json);
    const chosen = await nativeDocumentPicker.chooseBackupFile();
    expect(chosen?.name).toBe('b.json');
    expect(fetched).toEqual([]);
    await expect(chosen?.readText()).resolves.toBe('{"equipment":[{"name":"Máy nén khí"}]}');
    expect(fetched).toHaveLength(1);
  });

  it('streams a picked zip from its path, afresh each time, with the size the plugin reports', async () => {
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9, 8, 7]);
    picked({ name: 'b.zip', mimeType: 'application/zip', path: '/d/b.zip', size: zip.length });
    const fetched = served(zip);
    const chosen = await nativeDocumentPicker.chooseBackupFile();
    expect(chosen?.size).toBe(7);
    for (let i = 0; i < 2; i++) {
      const bytes = await new Response(await chosen!.openStream()).arrayBuffer();
      expect(Array.from(new Uint8Array(bytes))).toEqual(Array.from(zip));
    }
    // Two opens give exactly two fetches: choosing the file and asking its size cost none, and the
    // second open did not reuse the first one's bytes.
    expect(fetched).toHaveLength(2);
    // Only fetch changes while the earlier choice is kept, so the failure arises on opening the
    // stream, not on picking.
    served(zip, 404);
    await expect(chosen!.openStream()).rejects.toMatchObject({ code: 'unreadable' });
  });

  it('streams the text of a picked .json file, and refuses what readText refuses', async () => {
    picked({ name: 'b.json', mimeType: 'application/json', path: '/d/b.json' });
    served(json);
    const chosen = await nativeDocumentPicker.chooseBackupFile();
    const texts: string[] = [];
    for await (const text of await chosen!.openTextStream()) texts.push(text);
    // Joined before comparing, since how the text is cut into chunks is not part of the contract.
    expect(texts.join('')).toBe('{"equipment":[{"name":"Máy nén khí"}]}');
    picked({ name: 'ghi_chu.txt', mimeType: 'text/plain', path: '/d/ghi_chu.txt' });
    const fetched = served(json);
    const other = await nativeDocumentPicker.chooseBackupFile();
    await expect(other!.openTextStream()).rejects.toMatchObject({
      code: 'not-json',
      message: 'Tệp "ghi_chu.txt" không phải tệp .json',
    });
    // The file is refused by its name and type before any byte is requested.
    expect(fetched).toEqual([]);
    picked({ name: 'b.json', mimeType: 'application/json', path: '/d/b.json' });
    served(json, 404);
    const gone = await nativeDocumentPicker.chooseBackupFile();
    await expect(gone!.openTextStream()).rejects.toMatchObject({ code: 'unreadable' });
  });

  it('prefers the web view path the plugin gives', async () => {
    picked({
      name: 'a.json',
      mimeType: 'application/json',
      path: '/x/a.json',
      webPath: 'https://localhost/w/a.json',
    });
    const fetched = served(json);
    await pickJsonText();
    expect(fetched).toEqual(['https://localhost/w/a.json']);
  });

  // A rejected pick turns into null only for the cancellation; the test after this one has another
  // rejection reach the caller.
  it.each([
    ['a cancelled pick', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['no file', () => Promise.resolve({ files: [] })],
    [
      'a file without a path',
      () => Promise.resolve({ files: [{ name: 'a.json', mimeType: 'application/json', size: 1 }] }),
    ],
  ])('%s is no file and no error', async (_what, answer) => {
    plugin.answer = answer;
    await expect(pickJsonText()).resolves.toBeNull();
  });

  it('passes other plugin failures on', async () => {
    plugin.answer = () => Promise.reject(new Error('No Activity found to handle Intent'));
    await expect(pickJsonText()).rejects.toThrow('No Activity found');
  });

  it('lets an octet-stream file through by its .json name, and refuses others', async () => {
    // The generic type says nothing about the content, so the name decides, and the upper-case
    // ending shows that letter case does not matter.
    picked({ name: 'Sao lưu.JSON', mimeType: 'application/octet-stream', path: '/d/s.json' });
    served(json);
    await expect(pickJsonText()).resolves.toMatchObject({ name: 'Sao lưu.JSON' });
    picked({ name: 'anh.jpg', mimeType: 'application/octet-stream', path: '/d/anh.jpg' });
    await expect(pickJsonText()).rejects.toMatchObject({
      code: 'not-json',
      message: 'Tệp "anh.jpg" không phải tệp .json',
    });
  });

  it('refuses bytes that are not UTF-8, and a file that cannot be read, with clear messages', async () => {
    picked({ name: 'b.json', mimeType: 'application/json', path: '/d/b.json' });
    // The byte 0xff never occurs in valid UTF-8. A lenient decoder would replace it and resolve,
    // so this holds the reader to strict decoding.
    served(new Uint8Array([0x7b, 0xff, 0x7d]));
    // The rejection is caught as a value so that its class and its fields can both be checked on
    // one error from one read.
    const notText: unknown = await pickJsonText().catch((e: unknown) => e);
    expect(notText).toBeInstanceOf(DocumentPickerError);
    expect(notText).toMatchObject({ code: 'not-text', message: 'Tệp "b.json" không phải văn bản UTF-8' });
    // The picked b.json still stands; only the answer of fetch turns to 404, which gives a
    // different code from undecodable bytes.
    served(json, 404);
    await expect(pickJsonText()).rejects.toMatchObject({
      code: 'unreadable',
      message: 'Không đọc được tệp "b.json"',
    });
  });
});
