import type { Kysely } from 'kysely';

import type { Caller, Role } from '../common/caller.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { lockingWorkspace } from '../db/workspace_lock.js';
import { Conflict, InvalidInput, NotFound, texts } from '../errors.js';
import type { PhotoStore } from '../photos/store.js';

export interface MemberItem {
  id: number;
  displayName: string;
  role: Role;
  isSelf: boolean;
  createdAt: string;
}

/** The members of a workspace: the list, a foreman's changes to it, and a member leaving. */
export class MemberService {
  private readonly db: Kysely<Database>;

  constructor(
    private readonly database: Db,
    private readonly photos: Pick<PhotoStore, 'removeWorkspace'>,
  ) {
    this.db = database.kysely;
  }

  async listMembers(caller: Caller): Promise<MemberItem[]> {
    const rows = await this.db
      .selectFrom('members')
      .select(['id', 'display_name', 'role', 'created_at'])
      .where('workspace_id', '=', caller.workspaceId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      displayName: row.display_name,
      role: row.role,
      isSelf: row.id === caller.memberId,
      createdAt: new Date(row.created_at).toISOString(),
    }));
  }

  /** Runs `work` with the workspace row locked, so two admins cannot demote each other at once. */
  private withWorkspaceLock<T>(workspaceId: string, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await lockingWorkspace(
        this.database.engine,
        trx.selectFrom('workspaces').select('id').where('id', '=', workspaceId),
      ).executeTakeFirstOrThrow();
      return work(trx);
    });
  }

  async setRole(caller: Caller, memberId: number, role: string): Promise<void> {
    if (role !== 'admin' && role !== 'technician') throw new InvalidInput(texts.roleInvalid);
    await this.withWorkspaceLock(caller.workspaceId, async (trx) => {
      const target = await this.memberOf(trx, caller.workspaceId, memberId);
      if (
        target.role === 'admin' &&
        role === 'technician' &&
        (await this.adminCount(trx, caller.workspaceId)) <= 1
      ) {
        throw new Conflict(texts.lastAdmin);
      }
      await trx.updateTable('members').set({ role }).where('id', '=', memberId).execute();
    });
  }

  /** A member of this workspace; an id of another workspace is not found either. */
  private async memberOf(trx: Kysely<Database>, workspaceId: string, memberId: number) {
    const target = await trx
      .selectFrom('members')
      .select(['id', 'role'])
      .where('id', '=', memberId)
      .where('workspace_id', '=', workspaceId)
      .executeTakeFirst();
    if (target === undefined) throw new NotFound(texts.memberNotFound);
    return target;
  }

  private async adminCount(trx: Kysely<Database>, workspaceId: string): Promise<number> {
    const row = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('workspace_id', '=', workspaceId)
      .where('role', '=', 'admin')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async revoke(caller: Caller, memberId: number): Promise<void> {
    if (memberId === caller.memberId) throw new InvalidInput(texts.revokeSelf);
    await this.withWorkspaceLock(caller.workspaceId, async (trx) => {
      const target = await this.memberOf(trx, caller.workspaceId, memberId);
      if (target.role === 'admin' && (await this.adminCount(trx, caller.workspaceId)) <= 1)
        throw new Conflict(texts.lastAdmin);
      // Deleting the member deletes its tokens with it: a revoked phone is refused at once.
      await trx.deleteFrom('members').where('id', '=', memberId).execute();
    });
  }

  /**
   * Deletes the caller's account. The last foreman of a workspace with other members must hand
   * the role on first; the last member takes the whole workspace with them (rows and photos).
   */
  async deleteAccount(caller: Caller): Promise<void> {
    const removeWorkspace = await this.withWorkspaceLock(caller.workspaceId, async (trx) => {
      const others = await trx
        .selectFrom('members')
        .select(['id', 'role'])
        .where('workspace_id', '=', caller.workspaceId)
        .where('id', '<>', caller.memberId)
        .execute();
      if (others.length === 0) {
        await trx.deleteFrom('workspaces').where('id', '=', caller.workspaceId).execute();
        return true;
      }
      if (caller.role === 'admin' && !others.some((m) => m.role === 'admin'))
        throw new Conflict(texts.deleteLastAdmin);
      await trx.deleteFrom('members').where('id', '=', caller.memberId).execute();
      return false;
    });
    if (removeWorkspace) {
      await this.photos.removeWorkspace(caller.workspaceId);
    }
  }
}
