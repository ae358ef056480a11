// Contract of the document picker: the user picks one JSON file, and its text is handed over.

export interface PickedDocument {
  /** The file's name as the picker reports it, for messages. */
  readonly name: string;
  readonly text: string;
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
   * Opens the picker for one file offering only JSON files. Resolves with null when the user
   * cancels (no file is no error); fails with a DocumentPickerError when the file is not UTF-8 text
   * or cannot be read.
   */
  pickJsonText(): Promise<PickedDocument | null>;
}
