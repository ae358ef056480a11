/*
 * Keeps photos in one bucket, where the workspace is just a part of the object key. Storing and
 * reading address a single object by that key, while removing a workspace has to list by key
 * prefix and delete what it finds. One client serves all calls until it is closed.
 */
import { Readable } from 'node:stream';

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import type { S3PhotoConfig } from '../config.js';
import type { PhotoBlobs } from './blobs.js';

/** Photos as objects of an S3-compatible store: "{prefix}{workspace id}/{name}". */
export class S3Blobs implements PhotoBlobs {
  private readonly client: S3Client;

  constructor(private readonly config: S3PhotoConfig) {
    // Settings left undefined are omitted, so the SDK falls back to its own endpoint and
    // credential lookup; explicit keys are used only when both are set.
    this.client = new S3Client({
      region: config.region,
      forcePathStyle: config.forcePathStyle,
      ...(config.endpoint === undefined ? {} : { endpoint: config.endpoint }),
      ...(config.accessKeyId === undefined || config.secretAccessKey === undefined
        ? {}
        : { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }),
    });
  }

  private objectKey(workspaceId: string, name: string): string {
    // No slash is added after the prefix: "a/" and "w1" give "a/w1/{name}", but "a" gives
    // "aw1/{name}".
    return `${this.config.prefix}${workspaceId}/${name}`;
  }

  async put(workspaceId: string, name: string, body: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.config.bucket,
        Key: this.objectKey(workspaceId, name),
        Body: body,
        ContentType: 'image/jpeg',
      }),
    );
  }

  async open(workspaceId: string, name: string): Promise<Readable | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.config.bucket, Key: this.objectKey(workspaceId, name) }),
      );
      if (answer.Body === undefined) return null;
      return answer.Body instanceof Readable
        ? answer.Body
        : Readable.from(Buffer.from(await answer.Body.transformToByteArray()));
    } catch (error) {
      // Only a missing object becomes null; an outage or a denied request still fails, so it is
      // not mistaken for an absent photo.
      if (error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  async removeWorkspace(workspaceId: string): Promise<void> {
    // The closing slash keeps "w1" from also matching the objects of "w10".
    const prefix = `${this.config.prefix}${workspaceId}/`;
    // Listed and deleted a page (at most 1,000 keys) at a time.
    for (;;) {
      // No continuation token is needed, since the previous page is already deleted: 2,500 photos
      // go as 1,000, 1,000 and 500.
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.config.bucket, Prefix: prefix }),
      );
      const keys = (page.Contents ?? []).flatMap((o) => (o.Key === undefined ? [] : [{ Key: o.Key }]));
      if (keys.length === 0) return;
      await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.config.bucket, Delete: { Objects: keys, Quiet: true } }),
      );
      if (page.IsTruncated !== true) return;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
