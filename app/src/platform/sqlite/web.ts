// The store's SQLite on the web: wa-sqlite in one dedicated module worker over OPFS. The
// browser is asked to keep the data (storage.persist) so that it is not evicted, and a second
// tab is refused with a clear message by a Web Lock held in the worker.

import { ColumnarReader } from './columnar';
import {
  type OpfsVfsName,
  type PackedResult,
  SECOND_TAB_ERROR_NAME,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import { SqliteError } from './sqlite_error';
import type {
  OpenedFile,
  OpenPlan,
  SqliteConnection,
  SqliteDriver,
  SqlResult,
  SqlRow,
  SqlValue,
} from './types';

/**
 * The file system the store uses. OPFSCoopSyncVFS measured faster than AccessHandlePoolVFS for
 * the draft auto-save in the store benchmark, and it keeps "vantrel.sqlite" as a plain OPFS file.
 */
export const STORE_VFS: OpfsVfsName = 'OPFSCoopSyncVFS';

/**
 * Class identity does not survive the trip from the worker, only name and message do, so this
 * error is recognised by its name and built anew on the page.
 */
export class StoreInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = SECOND_TAB_ERROR_NAME;
  }
}

/**
 * The order matters: a non-null code marks an error from SQLite itself and wins over the name. The
 * lock refusal arrives with a null code and is told apart by name; anything else keeps its name on
 * a plain Error.
 */
function toError(info: WorkerErrorInfo): Error {
  if (info.code !== null) return new SqliteError(info.message, info.code);
  if (info.name === SECOND_TAB_ERROR_NAME) return new StoreInUseError(info.message);
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

type Answer = Extract<WorkerResponse, { ok: true }>;
type Pending = { resolve(answer: Answer): void; reject(error: Error): void };

type RequestBody =
  | { op: 'open'; fileName: string; vfs: OpfsVfsName; plan: OpenPlan | null }
  | { op: 'exec'; sql: string; parameters: readonly SqlValue[] }
  | { op: 'batch'; sql: string; parameterRows: readonly (readonly SqlValue[])[] }
  | { op: 'echo' }
  | { op: 'close' };

/**
 * Requests may overlap, since each answer is matched to its caller by id and not by order. One
 * worker failure ends the connection for good: nothing clears #failure, and a new connection has
 * to be opened.
 */
export class WorkerSqliteConnection implements SqliteConnection {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #failure: Error | null = null;
  #opened: OpenedFile | undefined;

  private constructor(worker: Worker) {
    this.#worker = worker;
    // An id with no entry is ignored, which covers an answer that arrives after #fail has emptied
    // the map.
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.#pending.get(response.id);
      if (!pending) return;
      this.#pending.delete(response.id);
      if (response.ok) pending.resolve(response);
      else pending.reject(toError(response.error));
    };
    // The event names no request, so everything waiting is rejected. Its message can be empty when
    // the script did not load, hence the fallback text.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () =>
      this.#fail(new Error('The SQLite worker sent a message that could not be read'));
  }

  get opened(): OpenedFile | undefined {
    return this.#opened;
  }

  static async open(
    fileName: string,
    vfs: OpfsVfsName = STORE_VFS,
    plan: OpenPlan | null = null,
  ): Promise<WorkerSqliteConnection> {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    const connection = new WorkerSqliteConnection(worker);
    try {
      connection.#opened = (await connection.#send({ op: 'open', fileName, vfs, plan })).opened;
    } catch (error) {
      // No caller ever receives this connection, so the worker has to be stopped here; ending it
      // also lets go of any Web Lock it holds.
      worker.terminate();
      throw error;
    }
    askToPersist();
    return connection;
  }

  /**
   * Setting #failure first makes later #send calls reject at once, where they would otherwise wait
   * for an answer that cannot come.
   */
  #fail(error: Error): void {
    this.#failure = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  #send(body: RequestBody): Promise<Answer> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so that the answer always finds its entry. postMessage clones
      // the body before it returns, so the caller may reuse its parameter arrays afterwards.
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, ...body } as WorkerRequest);
    });
  }

  async #request(body: RequestBody): Promise<PackedResult | null> {
    return (await this.#send(body)).result;
  }

  async execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    const result = await this.#request({ op: 'exec', sql, parameters });
    if (!result) throw new Error('The SQLite worker returned no result');
    let rows: SqlRow[] | null = null;
    const { columns, kinds, numbers, text, textLengths, others } = result;
    return {
      // Made on first use: the store maps its own tables' rows from the columnar form.
      get rows() {
        return (rows ??= unpack(result));
      },
      columnar: { columns, kinds, numbers, text, textLengths, others },
      changes: result.changes,
      lastInsertRowid: result.lastInsertRowid,
      changedTables: result.changedTables,
      changedRowids: result.changedRowids,
    };
  }

  async executeBatch(sql: string, parameterRows: readonly (readonly SqlValue[])[]): Promise<SqlResult> {
    const result = await this.#request({ op: 'batch', sql, parameterRows });
    if (!result) throw new Error('The SQLite worker returned no result');
    return {
      rows: [],
      changes: result.changes,
      lastInsertRowid: result.lastInsertRowid,
      changedTables: result.changedTables,
      changedRowids: result.changedRowids,
    };
  }

  /** A round trip through the worker that runs no SQL (for measurements). */
  async echo(): Promise<void> {
    await this.#request({ op: 'echo' });
  }

  /**
   * The worker is ended even if its own closing fails, and that error still reaches the caller.
   * Requests still waiting, and all later ones, are rejected as closed.
   */
  async close(): Promise<void> {
    try {
      await this.#request({ op: 'close' });
    } finally {
      this.#worker.terminate();
      this.#fail(new Error('The SQLite connection is closed'));
    }
  }
}

/**
 * Values come row by row, one per column: columns id and title with values 1, 'a', 2, 'b' give
 * {id: 1, title: 'a'} and {id: 2, title: 'b'}. When two columns share a name the later value wins,
 * though both are read.
 */
function unpack(result: PackedResult): SqlRow[] {
  const { columns } = result;
  const width = columns.length;
  const rows: SqlRow[] = [];
  // Without columns the inner loop would read nothing, so the outer one could never advance.
  if (width === 0) return rows;
  const values = new ColumnarReader(result);
  while (values.more) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < width; i++) row[columns[i] as string] = values.next();
    rows.push(row);
  }
  return rows;
}

/**
 * Shared by all connections of the page and set before the answer is known, so a refusal or
 * failure is not followed by another request.
 */
let persistAsked = false;

/** Asks once that the browser keep the store's data; a refusal leaves it best-effort storage. */
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.persist !== 'function') return;
  // Not awaited, so opening the store never waits for the browser's decision.
  storage.persist().then(
    (granted) => {
      if (!granted) console.info('Persistent storage was not granted; the browser may evict the data');
    },
    (error: unknown) => console.warn('Asking for persistent storage failed', error),
  );
}

export const webSqliteDriver = {
  open: (fileName: string, plan?: OpenPlan) => WorkerSqliteConnection.open(fileName, STORE_VFS, plan ?? null),
} satisfies SqliteDriver;
