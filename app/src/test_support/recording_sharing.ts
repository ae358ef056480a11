// A temporary directory in memory and a share sheet that records what it was handed, for the
// services that end in the share sheet (the real ones need a browser or a phone).

import type { SharingPlatform } from '../core/documents/shared_file';
import { type AppDirectory, FilesError, type ShareFileRequest, type ShareOutcome } from '../platform';

export interface RecordingSharing extends SharingPlatform {
  readonly written: Map<string, Uint8Array>;
  readonly shared: ShareFileRequest[];
}

/** `outcome` is what the sheet answers: a browser without file sharing answers 'downloaded'. */
export function recordingSharing(outcome: ShareOutcome = 'shared'): RecordingSharing {
  const written = new Map<string, Uint8Array>();
  const shared: ShareFileRequest[] = [];
  const missing = (path: string) =>
    Promise.reject(new FilesError('not-found', path, `No such file: ${path}`));
  const directory: AppDirectory = {
    kind: 'temporary',
    fullPath: (path) => `/tmp/${path}`,
    readBytes: async (path) => written.get(path) ?? missing(path),
    readText: async (path) => {
      const bytes = written.get(path);
      return bytes ? new TextDecoder().decode(bytes) : missing(path);
    },
    writeBytes: async (path, bytes) => {
      written.set(path, bytes.slice());
    },
    writeText: async (path, text) => {
      written.set(path, new TextEncoder().encode(text));
    },
    openSink: async (path) => {
      const pieces: Uint8Array[] = [];
      return {
        write: async (bytes) => {
          pieces.push(bytes.slice());
        },
        close: async () => {
          const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
          let at = 0;
          for (const piece of pieces) {
            whole.set(piece, at);
            at += piece.length;
          }
          written.set(path, whole);
        },
        abort: async () => undefined,
      };
    },
    exists: async (path) => written.has(path),
    delete: async (path) => {
      if (!written.delete(path)) await missing(path);
    },
    makeFolder: async () => undefined,
    list: async () => [...written.keys()].sort().map((name) => ({ name, kind: 'file' as const })),
  };
  return {
    written,
    shared,
    files: { temporaryDirectory: async () => directory },
    share: {
      shareFile: async (request) => {
        shared.push(request);
        return outcome;
      },
    },
  };
}
