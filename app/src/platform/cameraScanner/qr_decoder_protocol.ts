// Messages between the scanner and its decoding worker.
import type { DetectedCode } from './types';

export type DecoderRequest =
  | { readonly id: number; readonly kind: 'prepare' }
  | { readonly id: number; readonly kind: 'decode'; readonly frame: ImageBitmap };

/**
 * A reply repeats its request's id, since several requests may be waiting; a served 'prepare'
 * answers with an empty list.
 */
export type DecoderReply =
  | { readonly id: number; readonly ok: true; readonly codes: DetectedCode[] }
  | { readonly id: number; readonly ok: false; readonly message: string };
