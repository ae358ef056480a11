// Messages between the store's client and its SQLite worker.

import type { ChangedRowids, ColumnarRows, OpenedFile, OpenPlan, SqlValue } from './types';

/** The two OPFS file systems measured for the store; see web.ts for the one in use. */
export type OpfsVfsName = 'OPFSCoopSyncVFS' | 'AccessHandlePoolVFS';

export type WorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly fileName: string;
      readonly vfs: OpfsVfsName;
      readonly plan: OpenPlan | null;
    }
  | {
      readonly id: number;
      readonly op: 'exec';
      readonly sql: string;
      readonly parameters: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly sql: string;
      readonly parameterRows: readonly (readonly SqlValue[])[];
    }
  | { readonly id: number; readonly op: 'echo' }
  | { readonly id: number; readonly op: 'close' };

export interface WorkerErrorInfo {
  readonly name: string;
  readonly message: string;
  /** SQLite's extended result code name, when SQLite raised it. */
  readonly code: string | null;
}

export { VALUE_NULL, VALUE_NUMBER, VALUE_OTHER, VALUE_TEXT } from './types';

/**
 * A statement's rows as they cross to the page, column kind by column kind: column names are not
 * copied once per row and no string is made per value on the way.
 */
export type PackedRows = ColumnarRows;

export interface PackedResult extends PackedRows {
  readonly changes: number;
  readonly lastInsertRowid: number;
  readonly changedTables: readonly string[] | null;
  readonly changedRowids: ChangedRowids | null;
}

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: PackedResult | null;
      /** For an open with a plan: what the plan found. */
      readonly opened?: OpenedFile;
    }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorInfo };

/** Raised when another tab of the web edition already has the store open. */
export const SECOND_TAB_ERROR_NAME = 'StoreInUseError';
export const SECOND_TAB_MESSAGE =
  'Vantrel đang mở ở một thẻ (tab) khác của trình duyệt. Hãy đóng thẻ đó rồi tải lại trang này.';
