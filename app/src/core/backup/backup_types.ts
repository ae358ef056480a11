// The records a backup's export and import take and give.

export interface BackupImportResult {
  readonly equipmentCount: number;
  readonly templateCount: number;
  readonly inspectionCount: number;
  readonly issueCount: number;
}

/** How far a long export or import has come, from 0 to 1; called now and then, not per row. */
export type BackupProgress = (fraction: number) => void;

export interface BackupOptions {
  readonly now?: Date;
  readonly onProgress?: BackupProgress;
}
