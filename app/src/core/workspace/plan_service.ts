// The workspace connection: a handful of app_meta rows turned into an immutable snapshot, and the
// writing of the credentials the service hands out on login, create and join.
import type { CredentialStore } from '../../platform';
import type { MetaReader, MetaStore } from '../database/meta_store';
import { type IsoDateTime, parseIsoDateTime } from '../dates/iso_date_time';
import { builtInCloudApiUrl } from '../settings';
import { sealWorkspaceToken, WORKSPACE_TOKEN_KEY } from './workspace_token';

export const ADMIN_ROLE = 'admin';

export interface PlanStateFields {
  readonly workspaceId: string | null;
  readonly workspaceName: string | null;
  readonly inviteCode: string | null;
  readonly role: string | null;
  /** Never empty. */
  readonly apiBaseUrl: string;
  readonly lastSyncAt: IsoDateTime | null;
}

export class PlanState implements PlanStateFields {
  readonly workspaceId: string | null;
  readonly workspaceName: string | null;
  readonly inviteCode: string | null;
  readonly role: string | null;
  readonly apiBaseUrl: string;
  readonly lastSyncAt: IsoDateTime | null;

  constructor(fields: PlanStateFields) {
    this.workspaceId = fields.workspaceId;
    this.workspaceName = fields.workspaceName;
    this.inviteCode = fields.inviteCode;
    this.role = fields.role;
    this.apiBaseUrl = fields.apiBaseUrl;
    this.lastSyncAt = fields.lastSyncAt;
    Object.freeze(this);
  }

  get isConnectedToWorkspace(): boolean {
    return this.workspaceId !== null && this.workspaceId !== '';
  }

  /** A phone on its own is its own foreman; in a workspace only the exact role "admin" is. */
  get isAdmin(): boolean {
    return !this.isConnectedToWorkspace || this.role === ADMIN_ROLE;
  }
}

async function load(store: MetaReader): Promise<PlanState> {
  // One read after another, in this order, so a store failure stops at the first failing key.
  const workspaceId = await store.getMeta('workspace_id');
  const workspaceName = await store.getMeta('workspace_name');
  const inviteCode = await store.getMeta('workspace_invite_code');
  const role = await store.getMeta('workspace_role');
  const cloudApiUrl = await store.getMeta('cloud_api_url');
  const lastSyncText = await store.getMeta('last_sync_at');
  return new PlanState({
    workspaceId,
    workspaceName,
    inviteCode,
    role,
    apiBaseUrl: cloudApiUrl !== null && cloudApiUrl !== '' ? cloudApiUrl : builtInCloudApiUrl,
    lastSyncAt: lastSyncText === null ? null : (parseIsoDateTime(lastSyncText) ?? null),
  });
}

export interface PlanServiceDependencies {
  /** Holds the key that seals the access token. */
  readonly credentials: CredentialStore;
}

export function createPlanService({ credentials }: PlanServiceDependencies) {
  async function saveWorkspaceSession(
    store: MetaStore,
    inviteCode: string,
    role: string,
    token: string,
    workspaceId: string,
    workspaceName: string,
  ): Promise<void> {
    // Sealed before anything is written, so a failing credential store leaves the rows untouched
    // rather than a connection without its token.
    const sealedToken = await sealWorkspaceToken(token, credentials);
    // Separate upserts, not one transaction: each row stands on its own.
    await store.setMeta('workspace_id', workspaceId);
    await store.setMeta('workspace_name', workspaceName);
    await store.setMeta('workspace_invite_code', inviteCode);
    await store.setMeta(WORKSPACE_TOKEN_KEY, sealedToken);
    await store.setMeta('workspace_role', role);
  }

  return { load, saveWorkspaceSession } as const;
}

export type PlanServiceApi = ReturnType<typeof createPlanService>;
