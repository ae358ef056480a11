/*
 * Checks the native share adapter against a mocked Capacitor plugin. The mock records the options
 * of each call and settles as `sheet.answer` dictates, so a test picks the outcome by replacing
 * that function before sharing.
 */
import { describe, expect, it, vi } from 'vitest';

// The Android share sheet cannot open here: record what the plugin is handed.
const sheet = vi.hoisted(() => ({
  calls: [] as unknown[],
  answer: (): Promise<unknown> => Promise.resolve({}),
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      sheet.calls.push(options);
      return sheet.answer();
    },
  },
}));

/**
 * Imported dynamically, after the mock is registered, so the adapter receives the fake Share.
 */
const { nativeShare } = await import('./native');

describe('native share', () => {
  it('hands the plugin the file as a file URL with the message', async () => {
    const outcome = await nativeShare.shareFile({
      fullPath: '/data/user/0/app.vantrel/cache/phieu_insp-1.pdf',
      mimeType: 'application/pdf',
      text: 'Phiếu kiểm tra',
    });
    expect(outcome).toBe('shared');
    // Calls are not cleared between tests; this exact match relies on no earlier test having
    // shared anything.
    expect(sheet.calls).toEqual([
      { files: ['file:///data/user/0/app.vantrel/cache/phieu_insp-1.pdf'], text: 'Phiếu kiểm tra' },
    ]);
  });

  it('counts a closed sheet as dismissed and passes other failures on', async () => {
    sheet.answer = () => Promise.reject(new Error('Share canceled'));
    await expect(
      nativeShare.shareFile({ fullPath: '/x.pdf', mimeType: 'application/pdf', text: '' }),
    ).resolves.toBe('dismissed');
    // Contains no "cancel", so the adapter rethrows it instead of answering 'dismissed'.
    sheet.answer = () => Promise.reject(new Error('No activity found'));
    await expect(
      nativeShare.shareFile({ fullPath: '/x.pdf', mimeType: 'application/pdf', text: '' }),
    ).rejects.toThrow('No activity found');
  });
});
