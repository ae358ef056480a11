// A cloud call that failed with a text for the user: the service's "error" text, the call's fixed
// text, or the text of what went wrong on the way.
export class CloudSyncError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CloudSyncError';
  }
}
