// The web edition keeps both directories in the origin private file system (OPFS):
// "documents" and "tmp" folders under its root. Full paths read "/documents/…" and "/tmp/…".
import { joinSegments, splitRelativePath } from './paths';
import {
  type AppDirectory,
  type DirectoryKind,
  FilesError,
  type FileSink,
  type FilesPlatform,
  type FolderEntry,
} from './types';

const folderOf: Record<DirectoryKind, string> = { documents: 'documents', temporary: 'tmp' };

/**
 * Turns anything thrown into a `FilesError`. One that already is a `FilesError` passes unchanged,
 * so "invalid-path" from the path check is not rewrapped as "io".
 */
function failure(error: unknown, path: string): FilesError {
  if (error instanceof FilesError) return error;
  const name = error instanceof DOMException ? error.name : '';
  // A type mismatch means the name exists as the other kind, for example `readBytes` on a folder.
  // It counts as "not-found", since no entry of the wanted kind is there.
  if (name === 'NotFoundError' || name === 'TypeMismatchError') {
    return new FilesError('not-found', path, `No such file or folder: ${path}`, { cause: error });
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new FilesError('io', path, `File operation failed on ${path}: ${detail}`, { cause: error });
}

/**
 * Takes a function and not a promise, so that a synchronous throw inside `work`, such as a refused
 * path, also becomes a rejection with a `FilesError`.
 */
async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch.
    return await work();
  } catch (error) {
    throw failure(error, path);
  }
}

class OpfsDirectory implements AppDirectory {
  readonly kind: DirectoryKind;
  private readonly prefix: string;
  /**
   * Holds the promise and not the handle, so calls that overlap at startup share one lookup.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(kind: DirectoryKind) {
    this.kind = kind;
    this.prefix = `/${folderOf[kind]}/`;
  }

  fullPath(path: string): string {
    return this.prefix + joinSegments(splitRelativePath(path));
  }

  /**
   * Reverses `fullPath`: "/tmp/a/b.txt" gives "a/b.txt" in the temporary directory and null in the
   * documents one. The bare "/tmp/" gives null as well, because the empty path is refused here.
   */
  relativeOf(fullPath: string): string | null {
    if (!fullPath.startsWith(this.prefix)) return null;
    const rest = fullPath.slice(this.prefix.length);
    try {
      return joinSegments(splitRelativePath(rest));
    } catch {
      // A full path that does not name a plain entry lies in no directory of ours.
      return null;
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const pending = navigator.storage
        .getDirectory()
        .then((origin) => origin.getDirectoryHandle(folderOf[this.kind], { create: true }));
      // A failed attempt is not kept, so a later call can try again.
      pending.catch(() => {
        // Only this attempt's own promise is cleared. Callers still see the rejection, as they
        // hold `pending` itself and not the promise returned by `catch`.
        if (this.rootHandle === pending) this.rootHandle = null;
      });
      this.rootHandle = pending;
    }
    return this.rootHandle;
  }

  /**
   * Walks down one segment at a time from the root; no segments give the root itself. `create`
   * applies to every level on the way.
   */
  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  /**
   * For "a/b/c.txt" this walks "a" and "b", which must exist, then opens "c.txt". `create`
   * concerns the file alone. The empty path is refused, so there is a last segment and the cast
   * holds.
   */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = splitRelativePath(path);
    const name = segments[segments.length - 1] as string;
    const parent = await this.folder(segments.slice(0, -1), false);
    return parent.getFileHandle(name, { create });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guarded(path, async () => {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  readText(path: string): Promise<string> {
    return guarded(path, async () => {
      const file = await (await this.file(path, false)).getFile();
      return file.text();
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded(path, async () => {
      const handle = await this.file(path, true);
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(new Uint8Array(bytes));
      } catch (error) {
        // A failing abort is swallowed so that the caller gets the write error, which is the
        // actual cause.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // close() swaps the written data in atomically and persists it.
      await writable.close();
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * The outer `guarded` covers opening only. The sink's methods run later, so each wraps its own
   * call to report failures in the same form.
   */
  openSink(path: string): Promise<FileSink> {
    return guarded(path, async () => {
      const writable = await (await this.file(path, true)).createWritable({ keepExistingData: false });
      return {
        // The copy is made during the call itself, so a caller may refill its buffer for the next
        // piece without disturbing this one.
        write: (bytes) => guarded(path, () => writable.write(new Uint8Array(bytes))),
        close: () => guarded(path, () => writable.close()),
        abort: () => guarded(path, () => writable.abort()),
      };
    });
  }

  /** The stored file as the browser hands it out: read from storage when used, not copied into memory. */
  fileAt(path: string): Promise<File> {
    return guarded(path, async () => (await this.file(path, false)).getFile());
  }

  /**
   * Looks the name up among the parent's keys, which finds files and folders alike without knowing
   * the kind beforehand. The time taken grows with the size of the parent folder.
   */
  exists(path: string): Promise<boolean> {
    return guarded(path, async () => {
      const segments = splitRelativePath(path, true);
      if (segments.length === 0) return true;
      const name = segments[segments.length - 1] as string;
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.folder(segments.slice(0, -1), false);
      } catch (error) {
        // A missing parent, or a file standing where a folder is expected, means the entry cannot
        // exist. Other failures are passed on, so an I/O error is not mistaken for absence.
        if (failure(error, path).code === 'not-found') return false;
        throw error;
      }
      for await (const entryName of parent.keys()) {
        if (entryName === name) return true;
      }
      return false;
    });
  }

  delete(path: string): Promise<void> {
    return guarded(path, async () => {
      const segments = splitRelativePath(path);
      const name = segments[segments.length - 1] as string;
      const parent = await this.folder(segments.slice(0, -1), false);
      // Without `recursive`, removing a folder that still has entries would fail.
      await parent.removeEntry(name, { recursive: true });
    });
  }

  makeFolder(path: string): Promise<void> {
    return guarded(path, async () => {
      await this.folder(splitRelativePath(path, true), true);
    });
  }

  list(path = ''): Promise<FolderEntry[]> {
    return guarded(path, async () => {
      const folder = await this.folder(splitRelativePath(path, true), false);
      const entries: FolderEntry[] = [];
      for await (const [name, handle] of folder.entries()) {
        entries.push({ name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
      }
      // Compares UTF-16 code units, not by locale, so "B" sorts before "a" on every device.
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }
}

const documents = new OpfsDirectory('documents');
const temporary = new OpfsDirectory('temporary');

/**
 * `satisfies` checks the contract but keeps the concrete class type, which is why callers can also
 * reach `fileAt`, a method `AppDirectory` does not have.
 */
export const webFiles = {
  documentsDirectory: () => Promise.resolve(documents),
  temporaryDirectory: () => Promise.resolve(temporary),
  locate(fullPath: string) {
    // The two prefixes differ, so at most one directory matches and the order does not matter.
    for (const directory of [documents, temporary]) {
      const path = directory.relativeOf(fullPath);
      if (path !== null) return Promise.resolve({ directory, path });
    }
    return Promise.resolve(null);
  },
} satisfies FilesPlatform;
