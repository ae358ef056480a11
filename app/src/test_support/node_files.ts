// The app's two directories over a temporary folder of the Node file system, for tests of code that
// reads and writes photos outside the browser. Full paths are absolute paths of that folder.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';

import { splitRelativePath } from '../platform/files/paths';
import {
  type AppDirectory,
  type DirectoryKind,
  FilesError,
  type FileSink,
  type FilesPlatform,
  type FolderEntry,
} from '../platform/files/types';

/**
 * Node file calls run synchronously inside the async methods, so a failure still reaches the
 * caller as a rejected promise.
 */
class NodeDirectory implements AppDirectory {
  constructor(
    readonly kind: DirectoryKind,
    readonly root: string,
  ) {
    mkdirSync(root, { recursive: true });
  }

  /**
   * Each method that takes a path resolves it here, under `root`; only `list` passes `allowRoot`,
   * its default path being the empty one.
   */
  #at(path: string, allowRoot = false): string {
    return join(this.root, ...splitRelativePath(path, allowRoot));
  }

  fullPath(path: string): string {
    return this.#at(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const at = this.#at(path);
    if (!existsSync(at)) throw new FilesError('not-found', path, `No such file: ${path}`);
    // Copies the Buffer into a plain Uint8Array, whose `slice` copies where a Buffer's shares
    // memory.
    return new Uint8Array(readFileSync(at));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /**
   * Replaces an existing file but creates no parent folder; call `makeFolder` first for a nested
   * path.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    writeFileSync(this.#at(path), bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    writeFileSync(this.#at(path), text);
  }

  /**
   * The file is emptied on opening and grows on disk with each write, so readers see partial
   * content before `close`. `abort` deletes it and doesn't bring back what it held before.
   */
  async openSink(path: string): Promise<FileSink> {
    const at = this.#at(path);
    writeFileSync(at, new Uint8Array(0));
    return {
      write: async (bytes) => appendFileSync(at, bytes),
      close: async () => undefined,
      abort: async () => rmSync(at, { force: true }),
    };
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(this.#at(path));
  }

  async delete(path: string): Promise<void> {
    const at = this.#at(path);
    if (!existsSync(at)) throw new FilesError('not-found', path, `No such file: ${path}`);
    // `recursive` lets a folder go together with its contents.
    rmSync(at, { recursive: true });
  }

  async makeFolder(path: string): Promise<void> {
    mkdirSync(this.#at(path), { recursive: true });
  }

  async list(path = ''): Promise<FolderEntry[]> {
    // Sorted by UTF-16 code units, whatever order the file system gives: "B.jpg" comes before
    // "a.jpg".
    return readdirSync(this.#at(path, true), { withFileTypes: true })
      .map((entry): FolderEntry => ({ name: entry.name, kind: entry.isDirectory() ? 'folder' : 'file' }))
      .sort((a, b) => (a.name < b.name ? -1 : 1));
  }
}

export interface NodeFiles extends FilesPlatform {
  readonly documents: AppDirectory;
  /** Removes the folder and everything in it. */
  remove(): void;
}

/**
 * Each call gets its own fresh folder, so stores made side by side share no files; it stays on
 * disk until `remove` is called.
 */
export function createNodeFiles(): NodeFiles {
  const base = mkdtempSync(join(tmpdir(), 'vantrel-files-'));
  const documents = new NodeDirectory('documents', join(base, 'documents'));
  const temporary = new NodeDirectory('temporary', join(base, 'tmp'));
  return {
    documents,
    documentsDirectory: async () => documents,
    temporaryDirectory: async () => temporary,
    async locate(fullPath) {
      for (const directory of [documents, temporary]) {
        // The trailing separator keeps a sibling such as `documents2` from matching `documents`.
        // `<base>/documents/attachments/a.jpg` gives `attachments/a.jpg`, with forward slashes on
        // every system; the directory root itself gives null.
        const prefix = directory.root + sep;
        if (fullPath.startsWith(prefix)) {
          return { directory, path: fullPath.slice(prefix.length).split(sep).join('/') };
        }
      }
      return null;
    },
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}
