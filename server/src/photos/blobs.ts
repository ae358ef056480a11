import type { Readable } from 'node:stream';

/**
 * Where photo bytes live. Each workspace has its own space and a photo's stored name is a hash of
 * its key, so no key can reach another workspace's photos or a path of its choosing.
 */
export interface PhotoBlobs {
  /** Stores the whole photo, replacing an older one; resolves once it is durable. */
  put(workspaceId: string, name: string, body: Buffer): Promise<void>;
  /** The photo's bytes, or null when none is stored under the name. */
  open(workspaceId: string, name: string): Promise<Readable | null>;
  /** Removes every photo of the workspace. */
  removeWorkspace(workspaceId: string): Promise<void>;
}
