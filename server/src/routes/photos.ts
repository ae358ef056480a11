import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { AccountService } from '../accounts/service.js';
import type { Database } from '../db/schema.js';
import { ApiError, texts } from '../errors.js';
import { authenticate, callerOf, errorSchema } from './context.js';

export interface PhotoRouteDeps {
  accounts: AccountService;
  db: Kysely<Database>;
  dataDir: string;
  maxBytes: number;
}

// Keys are the phone's "{attachment id}.jpg"; the file name on disk is a hash of the key, so no
// key can name a path outside the workspace's folder.
const keyPattern = /^[^/\\]{1,200}\.jpg$/;
const hasControl = (text: string): boolean =>
  [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

function photoPath(dataDir: string, workspaceId: string, key: string): string {
  const name = createHash('sha256').update(key, 'utf8').digest('hex');
  return path.join(dataDir, 'photos', workspaceId, `${name}.jpg`);
}

function checkKey(key: string): void {
  if (!keyPattern.test(key) || hasControl(key) || key.startsWith('.'))
    throw new ApiError(400, texts.photoKeyInvalid);
}

export function registerPhotoRoutes(app: FastifyInstance, deps: PhotoRouteDeps): void {
  const auth = authenticate(deps.accounts);
  const params = {
    type: 'object',
    properties: { key: { type: 'string', maxLength: 210 } },
    required: ['key'],
  } as const;

  app.put<{ Params: { key: string }; Body: Buffer }>(
    '/api/photos/:key',
    {
      preHandler: auth,
      bodyLimit: deps.maxBytes,
      schema: {
        params,
        response: {
          200: { type: 'object', properties: { key: { type: 'string' }, sizeBytes: { type: 'integer' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const key = request.params.key;
      checkKey(key);
      const body = request.body;
      if (
        !Buffer.isBuffer(body) ||
        body.length < 3 ||
        body[0] !== 0xff ||
        body[1] !== 0xd8 ||
        body[2] !== 0xff
      ) {
        throw new ApiError(400, texts.photoNotJpeg);
      }
      const existing = await deps.db
        .selectFrom('photos')
        .select('uploaded_by')
        .where('workspace_id', '=', caller.workspaceId)
        .where('key', '=', key)
        .executeTakeFirst();
      // A retry by the same phone may replace its photo; someone else's photo is not overwritten.
      if (existing !== undefined && existing.uploaded_by !== caller.memberId && caller.role !== 'admin') {
        throw new ApiError(409, texts.photoTaken);
      }
      const file = photoPath(deps.dataDir, caller.workspaceId, key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await fsp.writeFile(temp, body, { flush: true });
      await fsp.rename(temp, file);
      await deps.db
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
    },
  );

  app.get<{ Params: { key: string } }>(
    '/api/photos/:key',
    { preHandler: auth, schema: { params, response: { '4xx': errorSchema } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const key = request.params.key;
      checkKey(key);
      const row = await deps.db
        .selectFrom('photos')
        .select('size_bytes')
        .where('workspace_id', '=', caller.workspaceId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (row === undefined) throw new ApiError(404, texts.photoNotFound);
      const file = photoPath(deps.dataDir, caller.workspaceId, key);
      try {
        await fsp.access(file);
      } catch {
        throw new ApiError(404, texts.photoNotFound);
      }
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=0')
        .send(fs.createReadStream(file));
    },
  );
}
