// The scanner's side of the decoding worker: one frame at a time in, the codes found out.
import type { DecoderReply, DecoderRequest } from './qr_decoder_protocol';
import type { DetectedCode } from './types';

export class QrDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'QrDecodeError';
  }
}

export interface FrameDecoder {
  /** Resolves once the reader is loaded; fails when it cannot be. */
  ready(): Promise<void>;
  /** The codes in one frame. The frame is handed over and closed by the worker. */
  decode(frame: ImageBitmap): Promise<DetectedCode[]>;
  close(): void;
}

export function openFrameDecoder(): FrameDecoder {
  const worker = new Worker(new URL('./qr_decoder.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(codes: DetectedCode[]): void; reject(error: Error): void }>();
  let nextId = 1;
  let broken: Error | undefined;

  const failAll = (error: Error) => {
    broken ??= error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DecoderReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.codes);
    else waiter.reject(new QrDecodeError(reply.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new QrDecodeError(`The QR reader did not load: ${event.message || 'worker error'}`));
  };

  const send = (request: DecoderRequest, transfer: Transferable[]): Promise<DetectedCode[]> => {
    if (broken) return Promise.reject(broken);
    return new Promise((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  };

  return {
    ready: () => send({ id: nextId++, kind: 'prepare' }, []).then(() => undefined),
    decode: (frame) => {
      if (broken) {
        frame.close();
        return Promise.reject(broken);
      }
      return send({ id: nextId++, kind: 'decode', frame }, [frame]);
    },
    close: () => {
      worker.terminate();
      failAll(new QrDecodeError('The QR reader was closed'));
    },
  };
}
