/*
 * Checks that sharedFileNotice gives a text for a downloaded file and null for a shared one, a
 * dismissed one or none.
 */
import { describe, expect, it } from 'vitest';

import type { SharedFile } from '../../core/documents/shared_file';
import { sharedFileNotice } from './shared_file_notice';

describe('sharedFileNotice', () => {
  it.each<[string, SharedFile | null, string | null]>([
    [
      'a download names its file',
      { fileName: 'tem_qr_MNK-01.pdf', outcome: 'downloaded' },
      'Đã tải xuống tem_qr_MNK-01.pdf',
    ],
    ['the share sheet is its own confirmation', { fileName: 'phieu_1.pdf', outcome: 'shared' }, null],
    ['a closed sheet says nothing', { fileName: 'phieu_1.pdf', outcome: 'dismissed' }, null],
    ['no file was made', null, null],
  ])('%s', (_case, file, text) => {
    // The expected text is spelled out in the table, so a changed wording in downloadedText fails
    // here.
    expect(sharedFileNotice(file)).toBe(text);
  });
});
