/*
 * Checks which status and text the routes answer for refusals, limits and unexpected failures,
 * against a real server built on a temporary data directory. The setup creates one workspace with
 * an admin and a technician, and all tests share that server, its tokens and its attempt counts. A
 * table covers the plain refusals; separate tests cover the login limit, a forced failure and the
 * keys of successful answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../app.js';
import { configFromEnv } from '../config.js';
import { texts } from '../errors.js';

// The routes' mapping of refusals to statuses, through `app.inject` (no socket), on SQLite.
describe('refusals and failures as the routes answer them', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-inject-'));
  let app: FastifyInstance;
  // Read by the pushStarted hook on each push, so a test can break pushes on the running server
  // and mend them again.
  let failPush = false;
  let admin = '';
  let tech = '';
  let techId = 0;
  let adminId = 0;

  // Sends one request and returns status, parsed JSON and headers. `raw` goes out as it is and
  // wins over `body`, which is stringified; that is how malformed JSON and other media types are
  // sent. With neither, no payload or content type is set. The answer must be JSON, or parsing it
  // throws.
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options: { token?: string; body?: unknown; raw?: string; type?: string } = {},
  ) => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined || options.raw !== undefined)
      headers['content-type'] = options.type ?? 'application/json';
    const answer = await app.inject({
      method,
      url,
      headers,
      ...(options.raw !== undefined
        ? { payload: options.raw }
        : options.body !== undefined
          ? { payload: JSON.stringify(options.body) }
          : {}),
    });
    return {
      status: answer.statusCode,
      json: answer.json<Record<string, unknown>>(),
      headers: answer.headers,
    };
  };

  beforeAll(async () => {
    // The per-address limit is set far above what these tests send, so that only the per-account
    // limit of 3 can trigger.
    app = await buildServer(
      {
        ...configFromEnv({}),
        dataDir,
        webRoot: path.join(dataDir, 'no-web'),
        logLevel: 'silent',
        rateLimit: { authPerIp: 1000, loginPerAccount: 3, windowMs: 60_000 },
      },
      {
        syncHooks: {
          pushStarted: async () => {
            // The path in this message stands for a detail that must not reach the client; the 500
            // test compares the whole answer body.
            if (failPush) throw new Error('disk on fire at /var/lib/secret');
          },
        },
      },
    );
    // The creator becomes the workspace's only admin, which the "last foreman" case depends on.
    // The e-mail is used again, in other letter case, by the "taken e-mail" case.
    const created = await call('POST', '/api/workspaces', {
      body: { name: 'Xưởng', displayName: 'QĐ', email: 'qd@xuong.vn', password: 'matkhau1' },
    });
    admin = created.json.token as string;
    adminId = created.json.memberId as number;
    // Joins without e-mail or password; the token from this answer is all the technician needs.
    const joined = await call('POST', '/api/workspaces/join', {
      body: { inviteCode: created.json.inviteCode, displayName: 'KTV' },
    });
    tech = joined.json.token as string;
    techId = joined.json.memberId as number;
  });
  afterAll(async () => {
    // Closed before the directory is removed, as the open database has its file in there.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['no token', () => call('GET', '/api/members'), 401, texts.unauthorized],
    ['an unknown token', () => call('GET', '/api/members', { token: 'khong-co' }), 401, texts.unauthorized],
    [
      'a technician on an admin call',
      () => call('POST', '/api/workspaces/rotate-invite', { token: tech }),
      403,
      texts.adminOnly,
    ],
    [
      'a member of no workspace of the caller',
      () => call('DELETE', '/api/members/999999', { token: admin }),
      404,
      texts.memberNotFound,
    ],
    [
      'a taken e-mail',
      () =>
        call('POST', '/api/workspaces', {
          body: { name: 'B', displayName: 'C', email: 'QD@xuong.vn', password: 'matkhau1' },
        }),
      409,
      texts.emailTaken,
    ],
    [
      'the last foreman demoted',
      () =>
        call('POST', `/api/members/${String(adminId)}/role`, { token: admin, body: { role: 'technician' } }),
      409,
      texts.lastAdmin,
    ],
    [
      'a rule of the service',
      () => call('POST', `/api/members/${String(techId)}/role`, { token: admin, body: { role: 'boss' } }),
      400,
      texts.roleInvalid,
    ],
    [
      'a missing field',
      () => call('POST', '/api/auth/login', { body: { email: 'a@b.vn' } }),
      400,
      'Thiếu trường "password"',
    ],
    [
      'a field of the wrong type',
      () => call('POST', '/api/auth/login', { body: { email: 1, password: 'x' } }),
      400,
      'Trường "email" không hợp lệ',
    ],
    ['malformed JSON', () => call('POST', '/api/auth/login', { raw: '{"email":' }), 400, texts.badJson],
    [
      'another media type',
      () => call('POST', '/api/auth/login', { raw: 'email=a', type: 'text/plain' }),
      415,
      texts.badContentType,
    ],
    [
      'a photo sent to a JSON route',
      () => call('POST', '/api/auth/login', { raw: '\u00ff', type: 'image/jpeg' }),
      415,
      texts.badContentType,
    ],
    [
      'JSON sent as a photo',
      () => call('PUT', '/api/photos/att-1.jpg', { token: tech, body: {} }),
      415,
      texts.badContentType,
    ],
    [
      'a bad cursor',
      () => call('GET', '/api/sync/pull?since=hom-qua', { token: tech }),
      400,
      texts.sinceInvalid,
    ],
    [
      'an unknown photo',
      () => call('GET', '/api/photos/khong-co.jpg', { token: tech }),
      404,
      texts.photoNotFound,
    ],
    ['an unknown API path', () => call('GET', '/api/khong-co'), 404, texts.notFound],
  ])('%s', async (_label, send, status, error) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // toEqual on the whole body, so an extra key beside `error` fails the case too.
    expect(answer.json).toEqual({ error });
  });

  it('answers a per-account limit with 429 and the seconds to wait', async () => {
    const wrong = () =>
      call('POST', '/api/auth/login', { body: { email: 'ai@xuong.vn', password: 'sai-mat-khau' } });
    // With loginPerAccount at 3, attempts one to three reach the password check and get 401; the
    // fourth is stopped with 429.
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(401);
    const limited = await wrong();
    expect(limited).toMatchObject({ status: 429, json: { error: texts.tooManyRequests } });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The window is 60_000 ms, so the wait can be at most 60 seconds.
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
  });

  it('answers an unexpected failure with 500 and a plain text, never its details', async () => {
    failPush = true;
    try {
      const answer = await call('POST', '/api/sync/push', { token: tech, body: { issues: [{ id: 'i-1' }] } });
      expect(answer).toEqual(expect.objectContaining({ status: 500, json: { error: texts.serverError } }));
    } finally {
      // Reset even when an expectation fails, or later pushes on the shared server would break as
      // well.
      failPush = false;
    }
  });

  it('keeps every key of an answer that the phone reads (the response schemas drop unknown ones)', async () => {
    const login = await call('POST', '/api/auth/login', {
      body: { email: 'qd@xuong.vn', password: 'matkhau1' },
    });
    // Both sides are sorted, since the order of keys does not matter, only that none is lost or
    // added.
    expect(Object.keys(login.json).sort()).toEqual(
      ['displayName', 'inviteCode', 'memberId', 'role', 'token', 'workspaceId', 'workspaceName'].sort(),
    );
    const members = await call('GET', '/api/members', { token: admin });
    expect(Object.keys((members.json.members as object[])[0] ?? {}).sort()).toEqual(
      ['createdAt', 'displayName', 'id', 'isSelf', 'role'].sort(),
    );
  });
});
