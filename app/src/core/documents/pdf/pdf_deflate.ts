// Deflating a document's page contents and font files with the engine's own zlib
// (CompressionStream) instead of the writer's JavaScript deflate, which was the largest part of a
// report's cost after the photos. The writer's streams are finished synchronously, so each is
// deflated ahead: a page's content before the page is finished, a font file before the document
// ends, handed to the writer as bytes it writes as they are.

/** The part of pdfkit's stream object (PDFReference) used here. */
interface WriterStream {
  compress: boolean;
  buffer: Uint8Array[];
  readonly data: { Filter?: string; Length?: number };
  write(chunk: Uint8Array | string): void;
}

export const canDeflate = () => typeof CompressionStream === 'function';

const concat = (chunks: readonly Uint8Array[]) => {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
};

/** The bytes in zlib's format (what FlateDecode reads), at zlib's default level. */
export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  // Written and read directly: a Blob's stream is read through the browser process, a task away.
  const compressor = new CompressionStream('deflate');
  const writer = compressor.writable.getWriter();
  // A failure of either side errors the readable side too, and is thrown by the read below.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = compressor.readable.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return concat(chunks);
    chunks.push(value);
  }
}

/** Deflates what a stream has been given so far, to be written as it is when the stream ends. */
export async function deflateStream(stream: object): Promise<void> {
  const target = stream as WriterStream;
  if (!target.compress || target.buffer.length === 0) return;
  const bytes = await deflate(concat(target.buffer));
  target.buffer = [bytes];
  target.compress = false;
  target.data.Filter = 'FlateDecode';
}

// Deflated bytes handed out for a stream the writer makes itself (a font file), with the bytes they
// stand for: a stream that starts with them writes them as they are.
const deflatedBytes = new WeakMap<Uint8Array, Uint8Array>();
const acceptingKinds = new WeakSet<object>();

/**
 * Bytes standing for `raw` in a stream of the writer's own making, deflated ahead. Streams of the
 * kind `like` is (every stream of the writer shares it) write them as they are when they are a
 * compressed stream's only content, and write `raw` in any other case.
 */
export async function deflatedStandIn(raw: Uint8Array, like: object): Promise<Uint8Array> {
  acceptDeflated(like);
  const bytes = await deflate(raw);
  deflatedBytes.set(bytes, raw);
  return bytes;
}

function acceptDeflated(like: object): void {
  const kind = Object.getPrototypeOf(like) as { write: WriterStream['write'] } | null;
  if (!kind || acceptingKinds.has(kind)) return;
  acceptingKinds.add(kind);
  const write = kind.write;
  kind.write = function (this: WriterStream, chunk: Uint8Array | string) {
    const raw = chunk instanceof Uint8Array ? deflatedBytes.get(chunk) : undefined;
    if (raw === undefined) return write.call(this, chunk);
    if (!this.compress || this.buffer.length > 0) return write.call(this, raw);
    write.call(this, chunk);
    this.compress = false;
    this.data.Filter = 'FlateDecode';
  };
}
