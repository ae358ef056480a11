/*
 * Keeps each photo as one file at {dataDir}/photos/{workspace id}/{name}. Writing, reading and
 * removal take their paths from the same two helpers, so a change of layout belongs there.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { PhotoBlobs } from './blobs.js';

/** Photos as files under the data directory, one folder per workspace. */
export class DiskBlobs implements PhotoBlobs {
  constructor(private readonly dataDir: string) {}

  private workspaceDir(workspaceId: string): string {
    return path.join(this.dataDir, 'photos', workspaceId);
  }

  private fileOf(workspaceId: string, name: string): string {
    return path.join(this.workspaceDir(workspaceId), name);
  }

  async put(workspaceId: string, name: string, body: Buffer): Promise<void> {
    const file = this.fileOf(workspaceId, name);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a photo.
    const temp = `${file}.${String(process.pid)}.${String(Date.now())}.tmp`;
    // The bytes are flushed before the rename gives them their final name.
    await fsp.writeFile(temp, body, { flush: true });
    await fsp.rename(temp, file);
  }

  async open(workspaceId: string, name: string): Promise<Readable | null> {
    const file = this.fileOf(workspaceId, name);
    // A read stream reports a missing file only later, as an error event; checking first lets the
    // caller get null instead.
    try {
      await fsp.access(file);
    } catch {
      return null;
    }
    return fs.createReadStream(file);
  }

  async removeWorkspace(workspaceId: string): Promise<void> {
    // With force, a workspace that has no folder is not an error.
    await fsp.rm(this.workspaceDir(workspaceId), { recursive: true, force: true });
  }
}
