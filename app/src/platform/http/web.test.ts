// The fetch client against a local HTTP server (Node's fetch is the same standard client).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HttpError } from './types';
import { webHttp } from './web';

/**
 * One request as the server received it. The body stays raw bytes, so a test can compare text and
 * binary data alike.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}
const seen: Seen[] = [];
/**
 * The server looks this up when a request has fully arrived, so a test swaps it before calling the
 * client. It stays in force until replaced: the second test's echo handler also answers that
 * test's later POST and DELETE.
 */
let handler: (req: Seen, res: ServerResponse) => void = (_, res) => res.end();
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // The entry is stored before the handler may answer, so once a call has resolved, the last entry
  // in `seen` is that call's own request.
  req.on('end', () => {
    const entry = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    seen.push(entry);
    handler(entry, res);
  });
});
let base = '';
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why `base` can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended. Sockets kept alive or left half
  // answered by the time-out test could hold it up, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('web HTTP client', () => {
  it('sends a text body as UTF-8 with the charset named, and gives back status, headers and bytes', async () => {
    handler = (_, res) => {
      // A 409 must come back as an ordinary answer: the client rejects for transport failures, not
      // for a status outside 2xx.
      res.writeHead(409, { 'Content-Type': 'application/json', 'X-Thing': 'a' });
      res.end('{"error":"Trùng"}');
    };
    const answer = await webHttp.request({
      method: 'POST',
      url: `${base}/api/x`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"name":"Xưởng"}',
    });
    const request = seen.at(-1) as Seen;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer t');
    expect(request.body.toString('utf8')).toBe('{"name":"Xưởng"}');
    expect(answer.status).toBe(409);
    expect(answer.headers['x-thing']).toBe('a');
    expect(new TextDecoder().decode(answer.body)).toBe('{"error":"Trùng"}');
  });

  it('sends bytes unchanged, keeps a named charset, and reads a binary answer whole', async () => {
    // As 13 is odd, the pattern runs through all 256 byte values before it repeats (i = 20 gives
    // 260 & 0xff = 4). Any detour through text would damage some of them.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 13) & 0xff);
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(req.body);
    };
    const answer = await webHttp.request({
      method: 'PUT',
      url: `${base}/p`,
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    expect(seen.at(-1)?.headers['content-type']).toBe('image/jpeg');
    expect(answer.body).toEqual(bytes);
    await webHttp.request({
      method: 'POST',
      url: base,
      headers: { 'content-type': 'text/plain; charset=latin1' },
      body: 'x',
    });
    expect(seen.at(-1)?.headers['content-type']).toBe('text/plain; charset=latin1');
    await webHttp.request({ method: 'DELETE', url: `${base}/d` });
    expect(seen.at(-1)).toMatchObject({ method: 'DELETE', url: '/d' });
    expect(seen.at(-1)?.headers['content-type']).toBeUndefined();
  });

  it('gives up after the time-out, also while the answer is still arriving, with a clear text', async () => {
    // No headers are ever sent, so the deadline strikes while `fetch` itself is pending.
    handler = () => undefined;
    const started = Date.now();
    const failure = await webHttp
      .request({ method: 'GET', url: `${base}/slow`, timeoutMs: 200 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({
      kind: 'timeout',
      message: expect.stringContaining('không phản hồi') as unknown,
    });
    // A loose bound: the limit was 200 ms, and the rest is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);

    // Here the headers arrive and the body never ends, so `fetch` resolves and the deadline has to
    // interrupt the reading of the body.
    handler = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"members":[');
    };
    await expect(
      webHttp.request({ method: 'GET', url: `${base}/half`, timeoutMs: 200 }),
    ).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  it('reports an unreachable service as a network failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Once closed, the port has no listener, so the connection is refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(webHttp.request({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({
      kind: 'network',
      message: expect.stringContaining('Không kết nối được máy chủ Cloud') as unknown,
    });
  });
});
