/*
 * Sends photos to a running service over HTTP and reads them back, with the bytes on disk for each
 * database engine and in an object store for one. The bytes and the attachment record travel
 * separately: the photo is put under its key, while the record goes through the sync push and
 * pull. The tests of a suite share one server and stay apart by creating their own workspaces.
 * Different fill bytes show which upload a download returned.
 */
import fs from 'node:fs';
import path from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { texts } from '../src/errors.js';
import { engines, foreman, type Phone, technician, type TestServer, useEngine } from './support/harness.js';
import { epoch, push, t0 } from './support/records.js';
import { useObjectStore } from './support/s3.js';

/**
 * Only the first three bytes are those of a JPEG; the rest is filler, so this is no picture that
 * could be decoded. Any byte after them, such as the one at index 10, identifies the upload.
 */
const jpeg = (size: number, fill = 7): Buffer => {
  const body = Buffer.alloc(size, fill);
  body[0] = 0xff;
  body[1] = 0xd8;
  body[2] = 0xff;
  return body;
};

/**
 * The key goes into the URL as given, which lets a case send its own percent-encoding. An empty
 * answer becomes an empty object, so callers can match on json whatever the status.
 */
async function upload(
  srv: TestServer,
  phone: Phone,
  key: string,
  body: Buffer,
  type = 'image/jpeg',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${srv.base}/api/photos/${key}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${phone.token ?? ''}`, 'content-type': type },
    body,
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

async function download(
  srv: TestServer,
  phone: Phone,
  key: string,
): Promise<{ status: number; body: Buffer; type: string | null }> {
  const response = await fetch(`${srv.base}/api/photos/${key}`, {
    headers: { authorization: `Bearer ${phone.token ?? ''}` },
  });
  return {
    status: response.status,
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type'),
  };
}

// Bytes on disk on every engine; in an S3-compatible store on the embedded one (the store does not
// depend on the engine).
const cases = [...engines.map((engine) => [engine, 'disk'] as const), ['sqlite', 's3'] as const];

describe.each(cases)('photos on %s, bytes on %s', (engine, bytes) => {
  const env = useEngine(engine);
  // Undefined when the bytes are on disk; the server configuration and the count of stored photos
  // both branch on this.
  const objects = bytes === 's3' ? useObjectStore() : undefined;
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start({
      config: { photoMaxBytes: 64 * 1024, ...(objects ? { photoStore: objects.config() } : {}) },
    });
  });

  it('uploads a photo, lists its record in the pull and serves the same bytes', async () => {
    const { phone, inviteCode } = await foreman(srv.base);
    const tech = await technician(srv.base, inviteCode);
    const body = jpeg(5000);
    expect(await upload(srv, tech, 'att-1a2b3c4d.jpg', body)).toMatchObject({
      status: 200,
      json: { key: 'att-1a2b3c4d.jpg', sizeBytes: 5000 },
    });
    const pushed = await tech.authed(
      'POST',
      '/api/sync/push',
      push({
        attachments: [
          {
            id: 'att-1a2b3c4d',
            ownerType: 'inspection',
            ownerId: 'insp-1',
            r2Key: 'att-1a2b3c4d.jpg',
            sizeBytes: 5000,
            createdAt: t0,
          },
        ],
      }),
    );
    expect(pushed.json).toEqual({ pushed: 1 });
    const pulled = await phone.authed('GET', `/api/sync/pull?since=${epoch}`);
    // The comparison is with the whole list, so the upload and the push together must leave
    // exactly one record, now under snake_case keys.
    expect(pulled.json.attachments).toEqual([
      {
        id: 'att-1a2b3c4d',
        owner_type: 'inspection',
        owner_id: 'insp-1',
        r2_key: 'att-1a2b3c4d.jpg',
        size_bytes: 5000,
        created_at: t0,
      },
    ]);
    const got = await download(srv, phone, 'att-1a2b3c4d.jpg');
    expect(got.status).toBe(200);
    expect(got.type).toBe('image/jpeg');
    expect(got.body.equals(body)).toBe(true);
  });

  it('keeps photos inside their workspace', async () => {
    const a = await foreman(srv.base, 'A');
    const b = await foreman(srv.base, 'B');
    await upload(srv, a.phone, 'att-same.jpg', jpeg(100, 1));
    // Workspace B asks before it has uploaded anything, so a key that exists only in A must look
    // absent. After B's upload the fills 1 and 2 show that neither photo replaced the other.
    expect(await download(srv, b.phone, 'att-same.jpg')).toMatchObject({ status: 404 });
    await upload(srv, b.phone, 'att-same.jpg', jpeg(100, 2));
    expect((await download(srv, a.phone, 'att-same.jpg')).body[10]).toBe(1);
    expect((await download(srv, b.phone, 'att-same.jpg')).body[10]).toBe(2);
  });

  it('takes the photo of an attachment whose id is long (a backup keeps any id)', async () => {
    const { phone } = await foreman(srv.base);
    // The key has 4 + 300 + 4 = 308 characters, more than the 255 bytes that common file systems
    // allow for one name, so it could not serve as a file name there unchanged.
    const key = `att-${'9'.repeat(300)}.jpg`;
    expect(await upload(srv, phone, key, jpeg(100, 7))).toMatchObject({
      status: 200,
      json: { key, sizeBytes: 100 },
    });
    const back = await download(srv, phone, key);
    expect([back.status, back.body[10]]).toEqual([200, 7]);
  });

  it('refuses what is not a JPEG, too large a photo, and keys that try to leave the folder', async () => {
    const { phone } = await foreman(srv.base);
    // The content type claims a JPEG here, so the refusal has to come from the bytes. The next
    // case is the reverse: proper leading bytes under a wrong type.
    expect(await upload(srv, phone, 'att-x.jpg', Buffer.from('not a jpeg'))).toMatchObject({
      status: 400,
      json: { error: texts.photoNotJpeg },
    });
    expect(await upload(srv, phone, 'att-x.jpg', jpeg(100), 'application/pdf')).toMatchObject({
      status: 415,
      json: { error: texts.badContentType },
    });
    // One byte over the limit set at start: 65,537 against 65,536.
    expect(await upload(srv, phone, 'att-big.jpg', jpeg(64 * 1024 + 1))).toMatchObject({
      status: 413,
      json: { error: texts.photoTooLarge },
    });
    expect(await upload(srv, phone, 'att-x.png', jpeg(100))).toMatchObject({
      status: 400,
      json: { error: texts.photoKeyInvalid },
    });
    // An encoded slash does not separate path segments, so fetch leaves these keys as one segment
    // and the server receives the dots. With plain slashes the URL parser would resolve them
    // before sending.
    for (const key of ['..%2F..%2Fsecret.jpg', '%2E%2E%2Fx.jpg', '.hidden.jpg']) {
      const answer = await upload(srv, phone, key, jpeg(100));
      expect(answer.status).toBe(400);
    }
    // Nothing was written outside the photo folders.
    expect(fs.readdirSync(srv.config.dataDir).filter((n) => n.endsWith('.jpg'))).toEqual([]);
    // Two steps up from the photos folder would end here; two steps up from a workspace's folder
    // would end in the data folder, which the listing above covers.
    expect(fs.existsSync(path.join(srv.config.dataDir, '..', 'secret.jpg'))).toBe(false);
    expect(await download(srv, phone, 'att-never.jpg')).toMatchObject({ status: 404 });
  });

  it("lets a phone replace its own photo but not a colleague's", async () => {
    const { phone, inviteCode } = await foreman(srv.base);
    const one = await technician(srv.base, inviteCode, 'Một');
    const two = await technician(srv.base, inviteCode, 'Hai');
    expect((await upload(srv, one, 'att-own.jpg', jpeg(100, 1))).status).toBe(200);
    expect((await upload(srv, one, 'att-own.jpg', jpeg(100, 3))).status).toBe(200);
    expect(await upload(srv, two, 'att-own.jpg', jpeg(100, 4))).toMatchObject({
      status: 409,
      json: { error: texts.photoTaken },
    });
    // Byte 3 shows both halves of the rule: the owner's second upload replaced the first, and the
    // refused one with fill 4 left no trace.
    expect((await download(srv, phone, 'att-own.jpg')).body[10]).toBe(3);
  });
  it("removes a workspace's photos with its last member, and only that workspace's", async () => {
    const leaving = await foreman(srv.base, 'Rời đi');
    const staying = await foreman(srv.base, 'Ở lại');
    for (const n of [1, 2, 3]) await upload(srv, leaving.phone, `att-gone${String(n)}.jpg`, jpeg(100, n));
    await upload(srv, staying.phone, 'att-kept.jpg', jpeg(100, 9));
    // Counts the photos kept for one workspace, by key prefix in the object store or by entries in
    // its folder. A folder that does not exist counts as 0.
    const stored = async (workspaceId: string): Promise<number> =>
      objects
        ? (await objects.keys()).filter((k) => k.startsWith(`xuong/${workspaceId}/`)).length
        : fs.existsSync(path.join(srv.config.dataDir, 'photos', workspaceId))
          ? fs.readdirSync(path.join(srv.config.dataDir, 'photos', workspaceId)).length
          : 0;
    expect(await stored(leaving.workspaceId)).toBe(3);

    // The foreman is the only member of this workspace, so deleting the account empties it. The
    // count is read straight after the answer without polling, so the photos must be gone by the
    // time the call returns.
    expect((await leaving.phone.authed('DELETE', '/api/auth/account')).status).toBe(200);
    expect(await stored(leaving.workspaceId)).toBe(0);
    expect(await stored(staying.workspaceId)).toBe(1);
    expect((await download(srv, staying.phone, 'att-kept.jpg')).body[10]).toBe(9);
  });
});
