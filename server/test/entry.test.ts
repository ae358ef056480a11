/*
 * Starts the service over a small web folder made on the spot and checks over HTTP what it serves:
 * pages, cache headers, API errors, CORS and the body limit. A second group calls `configFromEnv`
 * directly with plain objects, so the real environment plays no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configFromEnv } from '../src/config.js';
import { texts } from '../src/errors.js';
import { type TestServer, useEngine } from './support/harness.js';

describe('service entry and web edition', () => {
  const env = useEngine('sqlite');
  // Created while the tests are being collected, so the path exists before the hooks run;
  // `beforeAll` fills it before the server starts.
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
  let srv: TestServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vantrel</title>');
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("install", () => {});');
    fs.writeFileSync(path.join(web, 'assets', 'index-AbC123.js'), 'console.log(1)');
    srv = await env.start({ config: { webRoot: web, corsOrigins: ['https://app.vantrel.vn'] } });
  });
  afterAll(() => fs.rmSync(web, { recursive: true, force: true }));

  it('serves the app, falling back to index.html for app routes such as a QR link', async () => {
    // The last two paths match no file in the web folder and must still get the page with status
    // 200, so that the app can resolve the route itself.
    for (const url of ['/', '/may/eq-3f9a0c1d', '/kiem-tra/eq-1?x=1']) {
      const response = await fetch(srv.base + url);
      expect([url, response.status]).toEqual([url, 200]);
      expect(await response.text()).toContain('<title>Vantrel</title>');
      // The page has to be checked again on each visit, because it keeps its name while its
      // content can change with a new build.
      expect(response.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('revalidates the service worker and lets hashed assets be cached for good', async () => {
    const sw = await fetch(`${srv.base}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    // The hash in the name stands for the content, so a changed asset gets a new name and the old
    // copy can be kept.
    const asset = await fetch(`${srv.base}/assets/index-AbC123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it('answers unknown API paths with a JSON 404, never the app', async () => {
    // Falling back to the page here would hand HTML with status 200 to a client that expects JSON.
    const response = await fetch(`${srv.base}/api/khong-co`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: texts.notFound });
  });

  it('sends security headers and allows CORS only for configured origins', async () => {
    const page = await fetch(`${srv.base}/`);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const allowed = await fetch(`${srv.base}/api/health`, { headers: { origin: 'https://app.vantrel.vn' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.vantrel.vn');
    const other = await fetch(`${srv.base}/api/health`, { headers: { origin: 'https://evil.example' } });
    // The request itself is not refused; without this header the browser keeps the answer from the
    // calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('runs the API without a built web edition and answers 404 for pages', async () => {
    // Started without a `webRoot` of its own, so the app route that worked above now has no page
    // to fall back to.
    const bare = await env.start();
    expect((await fetch(`${bare.base}/api/health`)).status).toBe(200);
    expect((await fetch(`${bare.base}/`)).status).toBe(404);
    expect((await fetch(`${bare.base}/may/eq-1`)).status).toBe(404);
  });

  it('refuses a JSON body over the limit with 413', async () => {
    // The password alone is 4000 characters, well over the limit of 2048 bytes, so the size must
    // be refused before the login is looked at.
    const small = await env.start({ config: { bodyMaxBytes: 2048 } });
    const response = await fetch(`${small.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.vn', password: 'x'.repeat(4000) }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: texts.bodyTooLarge });
  });
});

describe('configuration from the environment', () => {
  it('has safe defaults and resolves the web and data folders from the module, not the working directory', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, databaseUrl: undefined, corsOrigins: [] });
    // Two levels up from this test's folder. Building the expected paths from the module keeps the
    // test independent of the folder it is run from.
    const repo = path.resolve(import.meta.dirname, '..', '..');
    expect(config.webRoot).toBe(path.join(repo, 'app', 'dist'));
    expect(config.dataDir).toBe(path.join(repo, 'data'));
  });

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PHOTO_MAX_BYTES: '-1' }, /PHOTO_MAX_BYTES/],
  ])('refuses %o', (env, message) => {
    // The pattern makes sure the error names the variable at fault. 70000 is refused because a
    // port ends at 65535.
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('reads lists and numbers', () => {
    const config = configFromEnv({
      CORS_ORIGINS: 'https://a.vn, https://b.vn',
      PORT: '0',
      WEBHOOK_ALLOW_HOSTS: 'Hooks.Local',
    });
    expect(config.corsOrigins).toEqual(['https://a.vn', 'https://b.vn']);
    // Zero is a valid port and must not be taken for "not set", which would give 8080.
    expect(config.port).toBe(0);
    // Host names are lowered because a parsed URL has its host in lower case, and the two could
    // not match otherwise.
    expect(config.webhookAllowHosts).toEqual(['hooks.local']);
  });
});
