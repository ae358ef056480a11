import { inflateSync } from 'node:zlib';

import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';

import { faceFiles } from '../../../test_support/pdf_fixtures';
import { deflate, deflatedStandIn, deflateStream } from './pdf_deflate';

interface Stream {
  readonly id: number;
  write(chunk: Uint8Array | string): void;
  end(chunk?: Uint8Array): void;
}

/**
 * A pdfkit document with one stream that `fill` writes, ended: the bytes of that stream as the file
 * holds them, read back through its filter.
 */
async function streamWritten(
  compress: boolean,
  fill: (stream: Stream) => Promise<void>,
): Promise<{ filtered: boolean; bytes: Buffer }> {
  const doc = new PDFDocument({ compress });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => doc.on('end', resolve));
  // The stream's id locates it in the file later. fill has to end it, because pdfkit holds back
  // the end of the document while a reference is open, and the wait below would not finish.
  const stream = (doc as unknown as { ref(): Stream }).ref();
  await fill(stream);
  doc.end();
  await ended;
  const file = Buffer.concat(chunks);
  // latin1 maps each byte to one character, so the match index is also a byte offset. Text is
  // captured on both sides of /Length because the filter entry may stand before or after it.
  const found = new RegExp(`\n${stream.id} 0 obj\n<<([^>]*?)/Length (\\d+)([^>]*?)>>\nstream\n`).exec(
    file.toString('latin1'),
  );
  if (!found) throw new Error('the stream is not in the file');
  const start = (found.index as number) + found[0].length;
  const bytes = file.subarray(start, start + Number(found[2]));
  const filtered = `${found[1]}${found[3]}`.includes('/Filter /FlateDecode');
  // Inflates once only: a stream deflated twice would still be compressed here and fail the
  // comparison.
  return { filtered, bytes: filtered ? inflateSync(bytes) : bytes };
}

describe('deflating streams ahead of the writer', () => {
  const raw = new Uint8Array(faceFiles.regular.subarray(0, 20_000));

  it('gives zlib bytes that inflate to what they stand for', async () => {
    expect(Buffer.from(inflateSync(await deflate(raw))).equals(Buffer.from(raw))).toBe(true);
    expect(inflateSync(await deflate(new Uint8Array(0))).length).toBe(0);
  });

  it('writes a stand-in once, as FlateDecode, in a compressed document', async () => {
    const { filtered, bytes } = await streamWritten(true, async (stream) =>
      stream.end(await deflatedStandIn(raw, stream)),
    );
    expect(filtered).toBe(true);
    expect(bytes.equals(Buffer.from(raw))).toBe(true);
  });

  it.each([
    ['an uncompressed document', false, ''],
    ['a stream that already holds bytes', true, 'BT'],
  ])('writes the bytes a stand-in stands for in %s', async (_, compress, before) => {
    const { bytes } = await streamWritten(compress, async (stream) => {
      if (before) stream.write(before);
      stream.end(await deflatedStandIn(raw, stream));
    });
    // pdfkit adds a line feed to a string it is given to write, so BT is expected as BT and a line
    // feed before the raw bytes.
    const expected = Buffer.concat([Buffer.from(before ? `${before}\n` : ''), Buffer.from(raw)]);
    expect(bytes.equals(expected)).toBe(true);
  });

  it('deflates what a stream holds so far, and the writer leaves it so', async () => {
    const operators = 'q\n1 0 0 1 20 30 cm\nQ\n';
    const { filtered, bytes } = await streamWritten(true, async (stream) => {
      // The last line feed is trimmed because write puts one back; the result then equals
      // operators exactly.
      stream.write(operators.trimEnd());
      await deflateStream(stream);
      stream.end();
    });
    expect(filtered).toBe(true);
    expect(bytes.toString('latin1')).toBe(operators);
  });
});
