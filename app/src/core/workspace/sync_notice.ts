// The one line a row's page shows about the workspace when the service has not taken the row.
import { localOnlyMachine, readBase } from './sync_base';

export const localOnlyText = 'Chỉ trên điện thoại này';

export const refusedText = (reason: string): string => `Xưởng chưa nhận: ${reason}`;

export interface SyncedRowMarks {
  readonly syncStatus: string;
  readonly syncBase: string | null;
}

/**
 * "Chỉ trên điện thoại này" for a row the workspace has never had from this phone (refused, or a
 * technician's own that the workspace will not take), the service's reason for another refused
 * row, and nothing otherwise (or when the phone is not in a workspace).
 */
export function syncNotice(row: SyncedRowMarks, plan: { isConnectedToWorkspace: boolean; isAdmin: boolean }) {
  if (!plan.isConnectedToWorkspace || row.syncStatus !== 'pending') return null;
  if (localOnlyMachine(row, plan.isAdmin)) return localOnlyText;
  return refusedNotice(row, plan);
}

/**
 * The line of an inspection's or issue's page: the service's reason when it refused the row's last
 * push, and nothing otherwise. Anyone may make these, so a row not pushed yet is simply waiting.
 */
export function refusedNotice(row: SyncedRowMarks, plan: { isConnectedToWorkspace: boolean }) {
  if (!plan.isConnectedToWorkspace || row.syncStatus !== 'pending') return null;
  const refused = readBase(row.syncBase)?.refused;
  return refused === undefined ? null : refusedText(refused);
}
