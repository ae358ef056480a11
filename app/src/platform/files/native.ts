// On the phone the documents directory is the app's private data folder and the temporary
// directory its cache folder. Full paths are absolute file-system paths.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { base64ToBytes, bytesToBase64, joinSegments, splitRelativePath } from './paths';
import {
  type AppDirectory,
  type DirectoryKind,
  FilesError,
  type FileSink,
  type FilesPlatform,
  type FolderEntry,
} from './types';

const systemDirectory: Record<DirectoryKind, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

/**
 * The plugin's failures are told apart by their text: "File does not exist" and "Parent folder
 * doesn't exist" both match, in either case of letters. A wording outside this pattern ends up as
 * an `io` error.
 */
function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|doesn't exist|not found|no such file/i.test(message);
}

/**
 * Every plugin call of a directory runs inside this, so callers get a `FilesError` with the path
 * they passed. `work` is awaited within the try; returning its promise unawaited would let a
 * rejection slip past the catch.
 */
async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // Already in its final form, such as a refused path or an error from a nested `guarded`;
    // wrapping it again would turn its code into `io`.
    if (error instanceof FilesError) throw error;
    if (isMissing(error))
      throw new FilesError('not-found', path, `No such file or folder: ${path}`, { cause: error });
    const detail = error instanceof Error ? error.message : String(error);
    throw new FilesError('io', path, `File operation failed on ${path}: ${detail}`, { cause: error });
  }
}

class CapacitorDirectory implements AppDirectory {
  readonly kind: DirectoryKind;
  private readonly directory: Directory;
  /**
   * The root with exactly one slash added if it had none, so `/data/files` cannot match
   * `/data/files2/x`.
   */
  private readonly prefix: string;

  constructor(kind: DirectoryKind, rootPath: string) {
    this.kind = kind;
    this.directory = systemDirectory[kind];
    this.prefix = rootPath.endsWith('/') ? rootPath : `${rootPath}/`;
  }

  /**
   * Throws at once for a path that is refused, unlike the methods that return a promise and
   * reject.
   */
  fullPath(path: string): string {
    return this.prefix + joinSegments(splitRelativePath(path));
  }

  relativeOf(fullPath: string): string | null {
    const plain = fullPath.startsWith('file://') ? fullPath.slice('file://'.length) : fullPath;
    if (!plain.startsWith(this.prefix)) return null;
    try {
      return joinSegments(splitRelativePath(plain.slice(this.prefix.length)));
    } catch {
      // Not a plain entry below this directory.
      return null;
    }
  }

  /**
   * Checks a caller's path before it goes to the plugin. The empty path, meaning the directory
   * itself, is accepted only with `allowRoot`, so reading, writing and deleting cannot be aimed at
   * the root.
   */
  private relative(path: string, allowRoot = false): string {
    return joinSegments(splitRelativePath(path, allowRoot));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guarded(path, async () => {
      // Without an encoding the plugin hands the bytes over as a base64 string; a Blob is handled
      // as the other form its type allows.
      const { data } = await Filesystem.readFile({ path: this.relative(path), directory: this.directory });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    });
  }

  readText(path: string): Promise<string> {
    return guarded(path, async () => {
      const { data } = await Filesystem.readFile({
        path: this.relative(path),
        directory: this.directory,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : data.text();
    });
  }

  /**
   * Does not create folders: with `recursive` false the parent must exist, so call `makeFolder`
   * first.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded(path, async () => {
      // The plugin resolves after the file is written and closed.
      await Filesystem.writeFile({
        path: this.relative(path),
        directory: this.directory,
        data: bytesToBase64(bytes),
        recursive: false,
      });
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return guarded(path, async () => {
      await Filesystem.writeFile({
        path: this.relative(path),
        directory: this.directory,
        data: text,
        encoding: Encoding.UTF8,
        recursive: false,
      });
    });
  }

  /**
   * A path that is refused rejects here and no sink is handed out. The plugin is not called until
   * the first `write` or `close`, so opening alone leaves an older file as it was.
   */
  openSink(path: string): Promise<FileSink> {
    return guarded(path, () => {
      const target = { path: this.relative(path), directory: this.directory };
      // Shared by the three functions of the sink: it chooses between replacing and appending,
      // makes `close` write an empty file when no piece came, and tells `abort` whether there is
      // something to delete.
      let started = false;
      // The first piece replaces an older file of the name; the plugin appends the others.
      const write = (bytes: Uint8Array) =>
        guarded(path, async () => {
          const data = bytesToBase64(bytes);
          if (started) await Filesystem.appendFile({ ...target, data });
          else await Filesystem.writeFile({ ...target, data, recursive: false });
          // Set only after the plugin has succeeded, so a first piece that failed is written, not
          // appended, when tried again. Each write must therefore be awaited before the next one
          // starts.
          started = true;
        });
      return Promise.resolve({
        write,
        // Each call of the plugin has written and closed the file when it resolves.
        close: () => (started ? Promise.resolve() : write(new Uint8Array(0))),
        abort: () =>
          guarded(path, async () => {
            // Without a finished write there is nothing of this sink to remove, and an older file
            // of the name stays.
            if (started) await Filesystem.deleteFile(target);
          }),
      });
    });
  }

  exists(path: string): Promise<boolean> {
    return guarded(path, async () => {
      try {
        await Filesystem.stat({ path: this.relative(path, true), directory: this.directory });
        return true;
      } catch (error) {
        // Only a missing entry means false; another failure, such as a denied access, is no answer
        // and is thrown on.
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  delete(path: string): Promise<void> {
    return guarded(path, async () => {
      const relative = this.relative(path);
      // The plugin has separate calls for files and folders, so the kind is asked first; a missing
      // entry fails here as `not-found`.
      const { type } = await Filesystem.stat({ path: relative, directory: this.directory });
      if (type === 'directory')
        await Filesystem.rmdir({ path: relative, directory: this.directory, recursive: true });
      else await Filesystem.deleteFile({ path: relative, directory: this.directory });
    });
  }

  /**
   * Can be called again for the same folder. It looks first and calls `mkdir` only when nothing is
   * there, which also creates missing parents.
   */
  makeFolder(path: string): Promise<void> {
    return guarded(path, async () => {
      const relative = this.relative(path, true);
      // The directory's own root needs no making.
      if (relative === '') return;
      try {
        const { type } = await Filesystem.stat({ path: relative, directory: this.directory });
        if (type === 'directory') return;
        throw new FilesError('io', path, `A file stands where the folder should be: ${path}`);
      } catch (error) {
        // A missing entry is the expected case and leads on to `mkdir`; other errors end the call.
        if (!isMissing(error)) throw error;
      }
      await Filesystem.mkdir({ path: relative, directory: this.directory, recursive: true });
    });
  }

  list(path = ''): Promise<FolderEntry[]> {
    return guarded(path, async () => {
      const { files } = await Filesystem.readdir({
        path: this.relative(path, true),
        directory: this.directory,
      });
      // Sorted by comparing the names' UTF-16 code units, not by language, so `B` comes before `a`
      // and the order does not depend on the phone's locale.
      return files
        .map((file): FolderEntry => ({
          name: file.name,
          kind: file.type === 'directory' ? 'folder' : 'file',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }
}

async function open(kind: DirectoryKind): Promise<CapacitorDirectory> {
  const { uri } = await Filesystem.getUri({ path: '', directory: systemDirectory[kind] });
  const rootPath = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return new CapacitorDirectory(kind, rootPath);
}

/**
 * Calls made while the first lookup is still running get the same promise, so a root is asked for
 * once and all callers share one directory object.
 */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const attempt = make();
      // Keep only a success; a failed lookup is tried again next time.
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
      // Stored before the catch handler can run, as handlers run only after the current code;
      // callers already holding a failed attempt still see its rejection.
      pending = attempt;
    }
    return pending;
  };
}

const documents = once(() => open('documents'));
const temporary = once(() => open('temporary'));

export const nativeFiles = {
  documentsDirectory: documents,
  temporaryDirectory: temporary,
  async locate(fullPath: string) {
    // Both roots are looked up before either is tried, so a failed lookup of one rejects even for
    // a path in the other.
    for (const directory of [await documents(), await temporary()]) {
      const path = directory.relativeOf(fullPath);
      if (path !== null) return { directory, path };
    }
    return null;
  },
} satisfies FilesPlatform;
