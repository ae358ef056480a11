/*
 * Runs `textStreamOf` over hand-built byte streams and checks both the text it yields and the
 * errors it fails with. `streamOf` serves an array of byte pieces one per pull, and `textOfPieces`
 * drains the decoded side into an array, so a test decides where the bytes are cut and sees where
 * the text is cut. A decoding or reading failure surfaces as a rejection of that draining loop.
 */
import { describe, expect, it } from 'vitest';

import { textStreamOf } from './text_of';
import { DocumentPickerError } from './types';

function streamOf(pieces: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // Past the last piece this is undefined, which closes the stream; an empty piece is still an
      // object and is enqueued.
      const piece = pieces[at++];
      if (piece) controller.enqueue(piece);
      else controller.close();
    },
  });
}

async function textOfPieces(pieces: readonly Uint8Array[]): Promise<string[]> {
  const texts: string[] = [];
  for await (const text of textStreamOf(streamOf(pieces), 'sao_luu.json')) texts.push(text);
  return texts;
}

describe('textStreamOf', () => {
  const text = '{"ghi chú": "Rò rỉ °C 🔧 𝄞"}';
  const bytes = new TextEncoder().encode(text);

  it('gives the text of the bytes wherever they are cut, a character split between pieces included', async () => {
    for (let at = 0; at <= bytes.length; at++) {
      // Equal cuts make the middle piece empty, so pieces of no bytes are covered too.
      for (let second = at; second <= bytes.length; second += 5) {
        const pieces = [bytes.subarray(0, at), bytes.subarray(at, second), bytes.subarray(second)];
        const texts = await textOfPieces(pieces);
        expect(texts.join('')).toBe(text);
        // A piece that ends inside a character can decode to nothing; that empty text must not
        // reach the reader.
        expect(texts.every((piece) => piece.length > 0)).toBe(true);
      }
    }
  });

  it('cuts a large piece into parts of at most 64 KB and drops a byte-order mark', async () => {
    const large = new TextEncoder().encode('\ufeff' + 'a'.repeat(200_000));
    const texts = await textOfPieces([large]);
    expect(texts.join('')).toBe('a'.repeat(200_000));
    // The mark takes 3 bytes, so 200,003 bytes give parts of 65,533, 65,536, 65,536 and 3,395
    // characters.
    expect(Math.max(...texts.map((piece) => piece.length))).toBeLessThanOrEqual(64 * 1024);
  });

  it.each([
    ['a byte that is not UTF-8', [Uint8Array.from([0x7b, 0xff, 0x7d])]],
    ['a character cut off at the end', [Uint8Array.from([0x7b, 0xc3])]],
  ])('refuses %s as the whole-file reading does', async (_, pieces) => {
    // The rejection becomes a value here; a reading that succeeded would give an array and fail
    // the next check.
    const failure = await textOfPieces(pieces).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DocumentPickerError);
    expect(failure).toMatchObject({
      code: 'not-text',
      message: 'Tệp "sao_luu.json" không phải văn bản UTF-8',
    });
  });

  it('names a file whose reading fails as unreadable', async () => {
    const broken = new ReadableStream<Uint8Array>({
      pull: () => Promise.reject(new Error('gone')),
    });
    const reading = (async () => {
      for await (const _ of textStreamOf(broken, 'sao_luu.json'));
    })();
    await expect(reading).rejects.toMatchObject({
      code: 'unreadable',
      message: 'Không đọc được tệp "sao_luu.json"',
    });
  });
});
