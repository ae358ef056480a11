/*
 * Drives the web picker in a real browser page, from the hidden file input it adds to the text and
 * streams of the chosen file. A test first starts the picker without awaiting it, because its
 * promise settles only once the input gets an event; then `choose` or a `cancel` event plays the
 * user, and only then is the promise awaited. The tests share the page's document, so an input
 * left behind by one would be found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DocumentPickerError } from './types';
import { webDocumentPicker } from './web';

/** The choice and its text, as a screen reads them. */
async function pickJsonText(): Promise<{ name: string; text: string } | null> {
  const chosen = await webDocumentPicker.chooseBackupFile();
  // A null choice is passed on as it is, so a closed dialog never reaches `readText`.
  return chosen && { name: chosen.name, text: await chosen.readText() };
}

// The browser's own dialog cannot be driven here: the test plays the user on the picker's input.
async function shownInput(): Promise<HTMLInputElement> {
  // Looks once per animation frame and has no limit of its own; if the input never appears, the
  // test ends by its timeout.
  for (;;) {
    const input = document.querySelector<HTMLInputElement>('input[data-document-picker]');
    if (input) return input;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

async function choose(file: File): Promise<void> {
  const input = await shownInput();
  // An input's `files` takes a FileList, which has no constructor; a DataTransfer supplies one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Setting `files` from script fires no event, so the picker would keep waiting without this one.
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // Holds for the change and the cancel path alike: the picker has to take its input off the page
  // again.
  expect(document.querySelector('input[data-document-picker]')).toBeNull();
});

describe('web document picker', () => {
  it('offers JSON and zip files and hands over the text of the chosen one', async () => {
    const picking = pickJsonText();
    const input = await shownInput();
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(false);
    expect(input.accept).toBe('.json,application/json,.zip,application/zip');
    await choose(new File(['{"app":"vantrel","ghi chú":"Rò rỉ °C"}'], 'sao_luu.json'));
    await expect(picking).resolves.toEqual({
      name: 'sao_luu.json',
      text: '{"app":"vantrel","ghi chú":"Rò rỉ °C"}',
    });
  });

  it('hands over the choice before reading it', async () => {
    const choosing = webDocumentPicker.chooseBackupFile();
    // 0xff cannot occur in UTF-8, yet the choice resolves with its name; the bytes matter only
    // once `readText` is called.
    await choose(new File([new Uint8Array([0xff, 0xd8])], 'anh.json'));
    const chosen = await choosing;
    expect(chosen?.name).toBe('anh.json');
    await expect(chosen?.readText()).rejects.toMatchObject({ code: 'not-text' });
  });

  it('streams the text of the chosen file, failing as readText does', async () => {
    const choosing = webDocumentPicker.chooseBackupFile();
    await choose(new File(['{"ghi chú":"Rò rỉ °C 🔧"}'], 'sao_luu.json'));
    const chosen = await choosing;
    const texts: string[] = [];
    for await (const text of await chosen!.openTextStream()) texts.push(text);
    expect(texts.join('')).toBe('{"ghi chú":"Rò rỉ °C 🔧"}');
    const choosingOther = webDocumentPicker.chooseBackupFile();
    await choose(new File([new Uint8Array([0xff, 0xd8])], 'anh.json'));
    const other = await choosingOther;
    // Wrapped in a function so that a failure while opening the stream and one while reading it
    // reject the same promise.
    const reading = (async () => {
      for await (const _ of await other!.openTextStream());
    })();
    await expect(reading).rejects.toMatchObject({ code: 'not-text' });
  });

  it('streams the chosen file afresh each time, with its size', async () => {
    const choosing = webDocumentPicker.chooseBackupFile();
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
    await choose(new File([zip], 'sao_luu.zip'));
    const chosen = await choosing;
    expect(chosen?.size).toBe(7);
    // A second round passes only if each call opens a new stream, as the first one has been read
    // to its end.
    for (let i = 0; i < 2; i++) {
      const bytes = await new Response(await chosen!.openStream()).arrayBuffer();
      expect(Array.from(new Uint8Array(bytes))).toEqual(Array.from(zip));
    }
  });

  it('is no file and no error when the dialog is closed', async () => {
    const picking = pickJsonText();
    (await shownInput()).dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
  });

  it('drops a leading byte-order mark', async () => {
    const picking = pickJsonText();
    // The first three bytes are the UTF-8 byte-order mark; 0x7b and 0x7d are the two braces left
    // as text.
    await choose(new File([new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])], 'bom.json'));
    await expect(picking).resolves.toEqual({ name: 'bom.json', text: '{}' });
  });

  // Three ways to break UTF-8: 0xe9 starts a three-byte character but a quote follows it, 0xff is
  // never valid, and 0xe1 0xbb lacks its third byte.
  it.each([
    ['Latin-1 text', [0x7b, 0x22, 0x6e, 0xe9, 0x22, 0x7d]],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]],
    ['a cut-off sequence', [0x22, 0xe1, 0xbb]],
  ])('refuses %s with a clear message', async (_what, bytes) => {
    const picking = pickJsonText();
    await choose(new File([new Uint8Array(bytes)], 'hong.json'));
    const error: unknown = await picking.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentPickerError);
    expect((error as DocumentPickerError).code).toBe('not-text');
    expect((error as Error).message).toBe('Tệp "hong.json" không phải văn bản UTF-8');
  });
});
