// The Android share sheet through @capacitor/share.
import { Share } from '@capacitor/share';

import type { ShareFileRequest, ShareOutcome, SharePlatform } from './types';

function fileUrl(fullPath: string): string {
  return fullPath.startsWith('file://') ? fullPath : `file://${fullPath}`;
}

export const nativeShare = {
  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ files: [fileUrl(request.fullPath)], text: request.text });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return 'dismissed';
      throw error;
    }
  },
} satisfies SharePlatform;
