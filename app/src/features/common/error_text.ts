// A failure as a person reads it, always in Vietnamese. The app's own texts (the service's, the
// backup file's checks) pass as they are; what a person can cause is said in a sentence of its own;
// anything else is named only as unexpected, its English detail kept for the console.
import { isUniqueConstraintError, SqliteError } from '../../platform';

// Known by name, so that this module pulls none of their code into the first chunk.
/** Failures whose message is written for the user. */
const userTexts = new Set([
  'CloudSyncError',
  'BackupFormatError',
  'BackupExportError',
  'DocumentPickerError',
]);

const uniqueColumns: Readonly<Record<string, string>> = {
  'equipments.code': 'đã có một thiết bị khác mang mã này',
};

export const errorTexts = {
  duplicate: 'dữ liệu trùng với một mục đã có',
  network: 'không kết nối được máy chủ, hãy kiểm tra mạng rồi thử lại',
  storageFull: 'bộ nhớ của máy đã đầy',
  storeUnopened: 'không mở được tệp dữ liệu trên máy',
  checklist: 'mẫu checklist có hạng mục không đọc được',
  notJson: 'nội dung nhận được không phải JSON hợp lệ',
  unexpected: 'đã xảy ra lỗi ngoài dự kiến',
} as const;

/** The error and the causes it carries, outermost first. */
function chain(error: unknown): unknown[] {
  const found: unknown[] = [];
  for (let e = error; e !== undefined && found.length < 8; e = (e as { cause?: unknown }).cause) {
    found.push(e);
    if (!(e instanceof Error)) break;
  }
  return found;
}

function reasonOf(error: unknown): string | null {
  if (isUniqueConstraintError(error)) {
    const column = /UNIQUE constraint failed: ([\w.]+)/.exec(error.message)?.[1];
    return (column !== undefined ? uniqueColumns[column] : undefined) ?? errorTexts.duplicate;
  }
  if (error instanceof SqliteError && error.code.startsWith('SQLITE_CANTOPEN'))
    return errorTexts.storeUnopened;
  if (!(error instanceof Error)) return null;
  // Ours, unless it only passes on the text of what it wraps.
  const passedOn = error.cause instanceof Error && error.cause.message === error.message;
  if (userTexts.has(error.name) && !passedOn) return error.message;
  if (error.name === 'SyntaxError') return errorTexts.notJson;
  // A time-out says so in Vietnamese; a network failure carries the browser's English detail.
  if (error.name === 'HttpError') {
    return (error as Error & { kind?: string }).kind === 'timeout' ? error.message : errorTexts.network;
  }
  if (error.name === 'ChecklistDecodeError') return errorTexts.checklist;
  if (error.name === 'QuotaExceededError' || /SQLITE_FULL|disk is full/i.test(error.message)) {
    return errorTexts.storageFull;
  }
  // fetch's own failure: no answer from the service at all.
  if (error.name === 'TypeError' && /fetch|network/i.test(error.message)) return errorTexts.network;
  return null;
}

/** The Vietnamese text of a failure, for a message or a centred state. */
export function errorText(error: unknown): string {
  for (const e of chain(error)) {
    const reason = reasonOf(e);
    if (reason !== null) return reason;
  }
  return errorTexts.unexpected;
}

/** `errorText` for a failure caught in an action: its detail goes to the console. */
export function reportedErrorText(error: unknown): string {
  console.error(error);
  return errorText(error);
}
