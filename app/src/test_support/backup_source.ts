// A picked backup file held in memory: streamed in pieces, as the pickers hand a file over.
import type { BackupSource } from '../core/backup/backup_service';
import { textStreamOf } from '../platform/documentPicker/text_of';

export function streamOf(bytes: Uint8Array, piece = 64 * 1024): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) controller.close();
      else {
        controller.enqueue(bytes.slice(at, at + piece));
        at += piece;
      }
    },
  });
}

/** `opened` counts the streams asked for. */
export function backupSource(bytes: Uint8Array, piece?: number): BackupSource & { opened: number } {
  const source = {
    opened: 0,
    size: bytes.length,
    name: 'vantrel_backup.json',
    openTextStream: () => Promise.resolve(textStreamOf(streamOf(bytes, piece), 'vantrel_backup.json')),
    openStream: () => {
      source.opened++;
      return Promise.resolve(streamOf(bytes, piece));
    },
  };
  return source;
}
