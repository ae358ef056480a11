import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';

import type { Kysely } from 'kysely';

import type { Caller } from '../common/caller.js';
import type { Database } from '../db/schema.js';
import { Conflict, InvalidInput, NotFound, texts } from '../errors.js';
import type { PhotoBlobs } from './blobs.js';

// Keys are the phone's "{attachment id}.jpg"; the file name on disk is a hash of the key, so no
// key can name a path outside the workspace's folder.
const keyPattern = /^[^/\\]{1,1000}\.jpg$/;
const hasControl = (text: string): boolean =>
  [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

function checkKey(key: string): void {
  if (!keyPattern.test(key) || hasControl(key) || key.startsWith('.'))
    throw new InvalidInput(texts.photoKeyInvalid);
}

const isJpeg = (body: Buffer): boolean =>
  body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff;

const storedName = (key: string): string => `${createHash('sha256').update(key, 'utf8').digest('hex')}.jpg`;

/** The photos of every workspace: their bytes (on disk or in an object store) and their rows. */
export class PhotoStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly blobs: PhotoBlobs,
  ) {}

  /** Stores a JPEG under the caller's workspace; a retry by the same phone replaces its own photo. */
  async put(caller: Caller, key: string, body: Buffer): Promise<{ key: string; sizeBytes: number }> {
    checkKey(key);
    if (!isJpeg(body)) throw new InvalidInput(texts.photoNotJpeg);
    const existing = await this.db
      .selectFrom('photos')
      .select('uploaded_by')
      .where('workspace_id', '=', caller.workspaceId)
      .where('key', '=', key)
      .executeTakeFirst();
    // Someone else's photo is replaced only by a foreman.
    if (existing !== undefined && existing.uploaded_by !== caller.memberId && caller.role !== 'admin') {
      throw new Conflict(texts.photoTaken);
    }
    await this.blobs.put(caller.workspaceId, storedName(key), body);
    await this.db
      .insertInto('photos')
      .values({
        workspace_id: caller.workspaceId,
        key,
        size_bytes: body.length,
        uploaded_by: caller.memberId,
        created_at: Date.now(),
      })
      .onConflict((oc) =>
        oc
          .columns(['workspace_id', 'key'])
          .doUpdateSet({ size_bytes: body.length, uploaded_by: caller.memberId }),
      )
      .execute();
    return { key, sizeBytes: body.length };
  }

  /** The bytes of a photo of the caller's workspace. */
  async open(caller: Caller, key: string): Promise<Readable> {
    checkKey(key);
    const row = await this.db
      .selectFrom('photos')
      .select('size_bytes')
      .where('workspace_id', '=', caller.workspaceId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (row === undefined) throw new NotFound(texts.photoNotFound);
    const bytes = await this.blobs.open(caller.workspaceId, storedName(key));
    if (bytes === null) throw new NotFound(texts.photoNotFound);
    return bytes;
  }

  /** Removes the files of a deleted workspace (its rows went with the workspace row). */
  async removeWorkspace(workspaceId: string): Promise<void> {
    await this.blobs.removeWorkspace(workspaceId);
  }
}
