/*
 * Checks the texts of the backup screen by comparing whole Vietnamese sentences, so a change of
 * wording in backup_texts has to be made here too. No screen is rendered; the functions are called
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';

import { BackupExportError, BackupFormatError } from '../../core/backup/backup_file_format';
import { exportFailureText, failureText, importedText, progressText, webAppHostOf } from './backup_texts';

describe('backup screen texts', () => {
  // Both failure texts go through reportedErrorText, which logs the error it is given; the mock
  // keeps those expected errors out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it('writes the import and failure messages', () => {
    expect(importedText({ equipmentCount: 3, templateCount: 2, inspectionCount: 10, issueCount: 0 })).toBe(
      'Đã nhập: 3 thiết bị, 2 mẫu, 10 phiếu, 0 bất thường.',
    );
    expect(failureText(new BackupFormatError('Tệp sao lưu không phải JSON hợp lệ'))).toBe(
      'File sao lưu không hợp lệ: Tệp sao lưu không phải JSON hợp lệ',
    );
    expect(exportFailureText(new BackupExportError('hỏng'))).toBe('Không xuất được bản sao lưu: hỏng');
  });

  it.each([
    ['https://app.vantrel.vn', 'app.vantrel.vn'],
    ['https://web.example.com:8443/vantrel', 'web.example.com'],
  ])('shows the host of %s as %s', (url, host) => {
    expect(webAppHostOf(url)).toBe(host);
  });

  it('shows progress in whole percent, never beyond 100', () => {
    // The percent is rounded down: 0.456 gives 45.6 and shows as 45, where ordinary rounding would
    // show 46.
    expect(progressText('import', 0.456)).toBe('Đang nhập dữ liệu… 45%');
    expect(progressText('export', 1.2)).toBe('Đang xuất dữ liệu… 100%');
  });
});
