// Contract of the system share sheet: one file with an accompanying message.

export interface ShareFileRequest {
  /** Full path of the file, as made by an AppDirectory's fullPath. */
  readonly fullPath: string;
  /** Media type of the file, for example "application/pdf". */
  readonly mimeType: string;
  /** Message handed along with the file. */
  readonly text: string;
}

/** How the file left the app: through a share sheet, or, where the browser has none for files, as a download. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface SharePlatform {
  /** Resolves when the share sheet call returns; fails when the file cannot be read or the sheet cannot be opened. */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}
