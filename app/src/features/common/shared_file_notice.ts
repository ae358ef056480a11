// A file that left the app as a download would otherwise go unnoticed: the message bar names it. The
// share sheet is its own confirmation, and a closed sheet was the user's choice.
import type { SharedFile } from '../../core/documents/shared_file';
import { useMessageBar } from './message_bar';
import { type ActionWork, useScreenAction } from './screen_action';

export const downloadedText = (fileName: string) => `Đã tải xuống ${fileName}`;

/** The message for a shared file, or null when there is nothing to say. */
export function sharedFileNotice(file: SharedFile | null): string | null {
  return file?.outcome === 'downloaded' ? downloadedText(file.fileName) : null;
}

/** Shows the notice of a shared file while the screen that asked for it is shown. */
export function useSharedFileNotice(): (file: SharedFile | null, stillShown: () => boolean) => void {
  const showMessage = useMessageBar();
  return (file, stillShown) => {
    const text = sharedFileNotice(file);
    if (text !== null && stillShown()) showMessage(text);
  };
}

/** A screen action that shares a file (see screen_action), then tells of a download. */
export function useFileShareAction<A extends unknown[]>(
  work: (...args: A) => Promise<SharedFile | null>,
  failureText: (error: unknown) => string,
): [busy: boolean, run: (...args: A) => Promise<void>] {
  const notify = useSharedFileNotice();
  const shareAndNotify: ActionWork<A> = async (stillShown, ...args) => {
    notify(await work(...args), stillShown);
  };
  return useScreenAction(shareAndNotify, failureText);
}
