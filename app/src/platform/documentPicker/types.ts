// Contract of the document picker: the user picks one backup file (.json or .zip); the choice is
// handed over at once and read on demand, so a screen can show it is busy from the moment of the choice.

export interface ChosenDocument {
  /** The file's name as the picker reports it, for messages. */
  readonly name: string;
  /**
   * Reads the whole file as text. Fails with a DocumentPickerError when the file is not a .json file,
   * not UTF-8 text, or cannot be read.
   */
  readText(): Promise<string>;
  /**
   * The same text as `readText`, in pieces as the file is read, so that a large file is neither
   * one string nor one task; fails as `readText` does.
   */
  openTextStream(): Promise<ReadableStream<string>>;
  /** The file's length in bytes, when the picker reports it. */
  readonly size: number | null;
  /** A fresh stream of the file's bytes from its start, each call; fails as `readText` does when unreadable. */
  openStream(): Promise<ReadableStream<Uint8Array>>;
}

export type DocumentPickerErrorCode = 'not-text' | 'not-json' | 'unreadable';

/** A picked file that cannot be handed over as text; the message can be shown as it is. */
export class DocumentPickerError extends Error {
  constructor(
    readonly code: DocumentPickerErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DocumentPickerError';
  }
}

export interface DocumentPickerPlatform {
  /**
   * Opens the picker for one file offering only backup files: JSON and zip. Resolves with the chosen file as soon as
   * the picker returns, before anything is read; with null when the user cancels or the file has no
   * path on the device (no file is no error).
   */
  chooseBackupFile(): Promise<ChosenDocument | null>;
}
