// What the cloud client is built from: the phone's parts it talks through and how long it waits.
import type { CredentialStore, FilesPlatform, HttpClient } from '../../platform';

export interface CloudParts {
  readonly http: HttpClient;
  readonly files: FilesPlatform;
  readonly credentials: CredentialStore;
  readonly now?: () => Date;
  /** Longest wait for an account or member call. */
  readonly callTimeoutMs?: number;
  /** Longest wait for one sync exchange (push, pull, one photo), which may carry megabytes. */
  readonly transferTimeoutMs?: number;
}

export type CloudSyncDependencies = Required<CloudParts>;

export function cloudDependencies(parts: CloudParts): CloudSyncDependencies {
  return {
    http: parts.http,
    files: parts.files,
    credentials: parts.credentials,
    now: parts.now ?? (() => new Date()),
    callTimeoutMs: parts.callTimeoutMs ?? 30_000,
    transferTimeoutMs: parts.transferTimeoutMs ?? 120_000,
  };
}
