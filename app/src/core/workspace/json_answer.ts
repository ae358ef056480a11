// Reading the service's JSON answers. The answers are plain JSON objects as JSON.parse reads them
// (integers as numbers): no value the phone reads needs more than a double, numbers are truncated
// toward zero anyway, and the engine's own parser is the fastest at a pull of thousands of rows.
import { isJsonRecord, jsonMember, type JsonRecord } from '../json/json_value';
import { CloudSyncError } from './cloud_error';

// The answers' callers read them by these names.
export { isJsonRecord as isRecord, type JsonRecord, jsonMember as member } from '../json/json_value';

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

/** The answer decoded as a JSON object; anything else fails with the decoder's own text. */
export function decodeObject(text: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CloudSyncError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (!isJsonRecord(value)) throw new CloudSyncError('Câu trả lời của máy chủ không phải một đối tượng JSON');
  return value;
}

/** The "error" text of a failed answer, else the call's fixed text; a non-JSON answer fails with the decoder's text. */
export function failureOf(text: string, fixedText: string): CloudSyncError {
  const answer = decodeObject(text);
  const error = jsonMember(answer, 'error');
  return new CloudSyncError(typeof error === 'string' && error !== '' ? error : fixedText);
}
