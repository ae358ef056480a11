// Issues: opening them under fresh ids, closing them, and the lists that follow them.

import { ID_PREFIX, IdExhaustedError, newRowId } from '../ids';
import type { LiveQuery } from '../live_query';
import { localEdit } from '../local_edit';
import {
  type LiveOperation,
  nowSecond,
  type ScopeOperation,
  type StoreRoot,
  type StoreScope,
  type WithoutId,
} from '../store_scope';
import { type Issue, IssuesCompanion } from '../tables';
import { createWithFreshId, ID_ATTEMPTS } from './fresh_ids';

export const issueOperations = {
  closeIssue(scope: StoreScope, id: string, note: string): Promise<number> {
    const now = nowSecond(scope);
    return scope.issues.update(
      new IssuesCompanion(localEdit({ status: 'closed', resolutionNote: note.trim(), closedAt: now }, now)),
      { id },
    );
  },

  /**
   * Opens issues under fresh "iss-" ids in one statement, drawing again only for ids that are
   * taken. Returns the ids in the order of `values`.
   */
  async createIssues(scope: StoreScope, values: readonly WithoutId<'issues'>[]): Promise<string[]> {
    const { uuid } = scope.options;
    const ids = values.map(() => newRowId(ID_PREFIX.issues, uuid));
    let waiting = values.map((_, index) => index);
    for (let attempt = 0; attempt < ID_ATTEMPTS && waiting.length > 0; attempt++) {
      if (attempt > 0) for (const index of waiting) ids[index] = newRowId(ID_PREFIX.issues, uuid);
      const written = await scope.issues.insertEachIfAbsent(
        waiting.map((index) =>
          IssuesCompanion.insert({ ...(values[index] as WithoutId<'issues'>), id: ids[index] as string }),
        ),
      );
      // Two new ids of one call may also meet each other: only one of them was written.
      const claimed = new Set<string>();
      waiting = waiting.filter((index) => {
        const id = ids[index] as string;
        if (written.has(id) && !claimed.has(id)) {
          claimed.add(id);
          return false;
        }
        return true;
      });
    }
    if (waiting.length > 0) throw new IdExhaustedError(scope.issues.table.name);
    return ids;
  },

  /** The issues an inspection opened, oldest first. */
  getIssuesForInspection(scope: StoreScope, inspectionId: string): Promise<Issue[]> {
    return scope.issues.all({ where: { inspectionId }, orderBy: [{ field: 'openedAt' }] });
  },

  /** Opens an issue under a fresh "iss-" id. */
  createIssue(scope: StoreScope, values: WithoutId<'issues'>): Promise<string> {
    return createWithFreshId(scope, scope.issues, ID_PREFIX.issues, (id) =>
      IssuesCompanion.insert({ ...values, id }),
    );
  },
} satisfies Record<string, ScopeOperation>;

export const issueLiveQueries = {
  watchIssueById(store: StoreRoot, id: string): LiveQuery<Issue | null> {
    return store.liveRead(['issues'], (s) => s.issues.first({ where: { id } }));
  },

  watchOpenIssues(store: StoreRoot): LiveQuery<Issue[]> {
    return store.liveRows('issues', {
      where: { status: 'open' },
      orderBy: [{ field: 'openedAt', direction: 'desc' }],
    });
  },

  watchAllIssues(store: StoreRoot): LiveQuery<Issue[]> {
    return store.liveRows('issues', { orderBy: [{ field: 'openedAt', direction: 'desc' }] });
  },

  watchIssuesForEquipment(store: StoreRoot, equipmentId: string): LiveQuery<Issue[]> {
    return store.liveRows('issues', {
      where: { equipmentId },
      orderBy: [{ field: 'openedAt', direction: 'desc' }],
    });
  },
} satisfies Record<string, LiveOperation>;
