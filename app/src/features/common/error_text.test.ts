/*
 * Checks which Vietnamese text errorText picks for each kind of failure. Each row hands over one
 * error, sometimes with a cause inside, and names the exact text expected. errorText walks from
 * the outer error to its causes and takes the first reason found, so the wrapped rows test that
 * walk and the others the choice made for a single error.
 */
import { describe, expect, it } from 'vitest';

import { BackupFormatError } from '../../core/backup/backup_file_format';
import { ChecklistDecodeError } from '../../core/models/checklist_models';
import { CloudSyncError } from '../../core/workspace/cloud_error';
import { DocumentPickerError, HttpError, SqliteError } from '../../platform';
import { errorText, errorTexts } from './error_text';

/**
 * The column named in the message picks the text: equipments.code has a sentence of its own, while
 * issues.id further down has none and falls back to the general duplicate text.
 */
const uniqueCode = new SqliteError('UNIQUE constraint failed: equipments.code', 'SQLITE_CONSTRAINT_UNIQUE');

describe('failures as a person reads them', () => {
  it.each<[string, unknown, string]>([
    ['a machine code another machine has', uniqueCode, 'đã có một thiết bị khác mang mã này'],
    [
      'the same, wrapped by the import',
      new Error('import failed', { cause: uniqueCode }),
      'đã có một thiết bị khác mang mã này',
    ],
    [
      'another clash',
      new SqliteError('UNIQUE constraint failed: issues.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'),
      errorTexts.duplicate,
    ],
    ['a text of the service', new CloudSyncError('Sai email hoặc mật khẩu'), 'Sai email hoặc mật khẩu'],
    [
      'an English parser text passed on by a cloud call',
      (() => {
        // The outer error repeats its cause's message word for word, which marks it as merely
        // passing that text on. Its message is therefore not shown, and the walk goes on to the
        // SyntaxError, which yields notJson.
        const cause = new SyntaxError('Unexpected token < in JSON at position 0');
        return new CloudSyncError(cause.message, { cause });
      })(),
      errorTexts.notJson,
    ],
    [
      'a check of the backup file',
      new BackupFormatError('Tệp sao lưu không phải JSON hợp lệ'),
      'Tệp sao lưu không phải JSON hợp lệ',
    ],
    [
      'a picked file',
      new DocumentPickerError('not-text', 'Tệp "a.json" không phải văn bản UTF-8'),
      'Tệp "a.json" không phải văn bản UTF-8',
    ],
    [
      'no answer from the service',
      new HttpError('network', 'Không kết nối được máy chủ Cloud (Failed to fetch).'),
      errorTexts.network,
    ],
    [
      'a time-out',
      new HttpError('timeout', 'Máy chủ Cloud không phản hồi sau 30 giây.'),
      'Máy chủ Cloud không phản hồi sau 30 giây.',
    ],
    [
      'a store file that cannot be opened',
      new SqliteError('unable to open database file', 'SQLITE_CANTOPEN'),
      errorTexts.storeUnopened,
    ],
    ['a full disk', new SqliteError('database or disk is full', 'SQLITE_FULL'), errorTexts.storageFull],
    ['an unreadable checklist', new ChecklistDecodeError('items is not an array'), errorTexts.checklist],
    ['anything else in English', new Error('Cannot read properties of undefined'), errorTexts.unexpected],
    ['a thrown text', 'boom', errorTexts.unexpected],
  ])('%s', (_, error, text) => {
    // Calls errorText and not reportedErrorText, so nothing is logged and the console needs no
    // mock.
    expect(errorText(error)).toBe(text);
  });
});
