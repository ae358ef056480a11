// Web Share API with files where the browser offers it; otherwise the file is downloaded.
import { webFiles } from '../files/web';
import type { ShareFileRequest, ShareOutcome, SharePlatform } from './types';

async function readFile(fullPath: string, mimeType: string): Promise<File> {
  const located = await webFiles.locate(fullPath);
  if (!located) throw new Error(`Cannot share a file outside the app's directories: ${fullPath}`);
  // The stored file itself, so a large backup is not copied into memory to be shared.
  const stored = await located.directory.fileAt(located.path);
  const name = located.path.split('/').pop() as string;
  return new File([stored], name, { type: mimeType });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser reads the blob when the download starts; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShare = {
  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    const file = await readFile(request.fullPath, request.mimeType);
    const data: ShareData = { files: [file], text: request.text };
    if (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare(data)
    ) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closing the sheet is not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    download(file);
    return 'downloaded';
  },
} satisfies SharePlatform;
