import type { Engine } from './schema.js';

/** A select that can lock the rows it reads of `workspaces`. */
export interface LockableQuery<Q> {
  forUpdate(of: 'workspaces'): Q;
}

/**
 * Takes the workspace row that `query` reads for the rest of its transaction, so that a
 * workspace's writers go one at a time in commit order: PostgreSQL locks the row (and only that
 * row of a join); SQLite has a single writer, which is lock enough.
 */
export function lockingWorkspace<Q extends LockableQuery<Q>>(engine: Engine, query: Q): Q {
  return engine === 'postgres' ? query.forUpdate('workspaces') : query;
}
