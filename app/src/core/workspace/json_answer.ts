// Reading the service's JSON answers. The answers are plain JSON (integers as numbers): no value
// the phone reads needs more than a double, and numbers are truncated toward zero anyway.
import { CloudSyncError } from './cloud_error';

export type JsonRecord = Readonly<Record<string, unknown>>;

const decoder = new TextDecoder('utf-8');

function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset="?([^";]+)"?/i.exec(contentType ?? '');
  return match ? (match[1] as string).trim() : null;
}

/** The answer's text: in its declared charset, UTF-8 when it declares none (or one we cannot read). */
export function answerText(body: Uint8Array, contentType?: string): string {
  const charset = charsetOf(contentType);
  if (charset !== null && !/^utf-?8$/i.test(charset)) {
    try {
      return new TextDecoder(charset).decode(body);
    } catch {
      // An unknown label: read it as UTF-8, the service's own charset.
    }
  }
  return decoder.decode(body);
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer decoded as a JSON object; anything else fails with the decoder's own text. */
export function decodeObject(text: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CloudSyncError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (!isRecord(value)) throw new CloudSyncError('Câu trả lời của máy chủ không phải một đối tượng JSON');
  return value;
}

/** The value of `key` when the object has it as its own member; undefined otherwise. */
export function member(object: JsonRecord, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The "error" text of a failed answer, else the call's fixed text; a non-JSON answer fails with the decoder's text. */
export function failureOf(text: string, fixedText: string): CloudSyncError {
  const answer = decodeObject(text);
  const error = member(answer, 'error');
  return new CloudSyncError(typeof error === 'string' && error !== '' ? error : fixedText);
}
