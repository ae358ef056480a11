// Contract of the app's two private directories. Paths handed to a directory are relative to it,
// "/"-separated; "." and ".." segments, absolute paths and backslashes are refused.

export type DirectoryKind = 'documents' | 'temporary';

export interface FolderEntry {
  readonly name: string;
  readonly kind: 'file' | 'folder';
}

export type FilesErrorCode = 'invalid-path' | 'not-found' | 'io';

export class FilesError extends Error {
  readonly code: FilesErrorCode;
  readonly path: string;

  constructor(code: FilesErrorCode, path: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FilesError';
    this.code = code;
    this.path = path;
  }
}

/** A file being written piece by piece; nothing of it counts until `close` resolves. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes the file; it then replaces an older file of that name. */
  close(): Promise<void>;
  /** Gives up: the partial file is removed (or never appears). */
  abort(): Promise<void>;
}

export interface AppDirectory {
  readonly kind: DirectoryKind;
  /** The full path of an entry, as stored in rows (for example an attachment's localPath). */
  fullPath(path: string): string;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, replacing an older one, and resolves once the bytes are on storage. The parent folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Opens a file to be written in pieces, so a large file never sits whole in memory. The parent folder must exist. */
  openSink(path: string): Promise<FileSink>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file, or a folder with everything in it. A missing entry fails with "not-found". */
  delete(path: string): Promise<void>;
  /** Creates the folder and any missing parent; an existing folder is left as it is. */
  makeFolder(path: string): Promise<void>;
  /** Entries directly inside the folder ("" is the directory itself), sorted by name. */
  list(path?: string): Promise<FolderEntry[]>;
}

export interface LocatedFile {
  readonly directory: AppDirectory;
  readonly path: string;
}

export interface FilesPlatform {
  documentsDirectory(): Promise<AppDirectory>;
  temporaryDirectory(): Promise<AppDirectory>;
  /** Maps a full path made by `fullPath` back to its directory and relative path; null when it lies in neither. */
  locate(fullPath: string): Promise<LocatedFile | null>;
}
