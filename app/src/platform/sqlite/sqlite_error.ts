// The one error type both drivers raise for a failure reported by SQLite.

export class SqliteError extends Error {
  /** SQLite's extended result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string;

  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqliteError';
    this.code = code;
  }
}

export function isUniqueConstraintError(error: unknown): error is SqliteError {
  return (
    error instanceof SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
