/*
 * Gives a test suite its own S3 server that lives as long as the suite. Calling the function makes
 * a temporary directory and registers the hooks; the server, its settings and the client come into
 * being in `beforeAll`, and the returned object reads them through shared variables. So it must be
 * called while a suite is being collected, and its methods used from tests or later hooks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll } from 'vitest';

import type { S3PhotoConfig } from '../../src/config.js';

export interface TestObjectStore {
  config(): S3PhotoConfig;
  /** Every object key in the bucket. */
  keys(): Promise<string[]>;
}

/** A local S3-compatible server on 127.0.0.1 for one suite, with one empty bucket. */
export function useObjectStore(): TestObjectStore {
  const bucket = 'vantrel-photos';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-s3-'));
  let server: S3rver | undefined;
  let settings: S3PhotoConfig | undefined;
  let client: S3Client | undefined;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so suites running side by side do not clash; the
    // real one is known after `run()`.
    server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true });
    const { port } = await server.run();
    settings = {
      kind: 's3',
      bucket,
      prefix: 'xuong/',
      endpoint: `http://127.0.0.1:${String(port)}`,
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    };
    client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  });
  afterAll(async () => {
    // The optional calls let the clean-up still remove the directory when start-up failed halfway.
    client?.destroy();
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    config() {
      if (settings === undefined) throw new Error('the object store did not start');
      return settings;
    },
    async keys() {
      // `Contents` is absent when the bucket is empty, hence the fallback to an empty list.
      const page = await client!.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (page.Contents ?? []).map((o) => o.Key ?? '');
    },
  };
}
