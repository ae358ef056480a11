import type { Generated } from 'kysely';

/** The two engines the service runs on; their migrations and locks differ. */
export type Engine = 'sqlite' | 'postgres';

/** Tables of the service. Cursors and times are whole milliseconds since the Unix epoch. */
export interface Database {
  workspaces: WorkspaceTable;
  members: MemberTable;
  tokens: TokenTable;
  sync_rows: SyncRowTable;
  row_versions: RowVersionTable;
  device_snapshots: DeviceSnapshotTable;
  echoes: EchoTable;
  photos: PhotoTable;
  alert_outbox: AlertOutboxTable;
  attempt_counts: AttemptCountTable;
}

export interface WorkspaceTable {
  id: string;
  name: string;
  invite_code: string;
  /** Last cursor handed to a committed change of this workspace's rows. */
  seq: number;
  telegram_bot_token_sealed: string | null;
  telegram_chat_id: string;
  alert_webhook_url: string;
  created_at: number;
}

export interface MemberTable {
  id: Generated<number>;
  workspace_id: string;
  display_name: string;
  /** Lower-cased; null for an account made without credentials. */
  email: string | null;
  password_hash: string | null;
  role: 'admin' | 'technician';
  created_at: number;
}

export interface TokenTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  member_id: number;
  created_at: number;
  /** The cursor of the last pull answered to this token. */
  last_pull_cursor: number | null;
  /** The `since` of the token's last pull: the point up to which the phone says it stored the rows. */
  stored_cursor: number | null;
  /** When a call last came with this token (kept to the hour); tokens idle for long expire. */
  last_used_at: number | null;
}

export type SyncTable = 'equipments' | 'templates' | 'inspections' | 'issues' | 'attachments';

export interface SyncRowTable {
  workspace_id: string;
  tbl: SyncTable;
  id: string;
  /** The row as the pull sends it: a JSON object with snake_case keys. */
  data: string;
  cursor: number;
  /** The member whose push wrote this version; set by the service, never by a client. */
  updated_by: number;
  /** The device (token hash) whose push wrote this version. */
  token_hash: string | null;
  /** A machine's code, unique in the workspace (the phone's own table requires it); else null. */
  unique_key: string | null;
}

/** Earlier versions of rows (the current one is in sync_rows), so a push can be merged against what the phone last saw. */
export interface RowVersionTable {
  workspace_id: string;
  tbl: SyncTable;
  id: string;
  cursor: number;
  data: string;
  /** The device whose push wrote this version. */
  token_hash: string | null;
}

/** The row as a device holds it after a push, when that differs from the version the push wrote. */
export interface DeviceSnapshotTable {
  token_hash: string;
  tbl: SyncTable;
  id: string;
  cursor: number;
  data: string;
  /** Cursor of the pull that delivered the service's version; the copy goes once the device stored it. */
  delivered_cursor: number | null;
}

/** Rows a device must receive again on its next pull because its own copy differs from ours. */
export interface EchoTable {
  token_hash: string;
  tbl: SyncTable;
  id: string;
  /** Cursor of the pull that delivered it; the echo goes once the device pulls from that point on. */
  delivered_cursor: number | null;
}

export interface PhotoTable {
  workspace_id: string;
  key: string;
  size_bytes: number;
  uploaded_by: number;
  created_at: number;
}

export interface AlertOutboxTable {
  id: Generated<number>;
  workspace_id: string;
  inspection_id: string;
  channel: 'telegram' | 'webhook';
  /** The message (telegram) or JSON body (webhook), built when the alert was queued. */
  payload: string;
  status: 'pending' | 'sent' | 'failed';
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
}

/** Attempts under one key (an address on a route, an account, a member) in a fixed window. */
export interface AttemptCountTable {
  key: string;
  n: number;
  /** When the window ends (milliseconds). */
  reset_at: number;
}
