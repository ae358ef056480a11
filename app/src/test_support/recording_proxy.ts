// A proxy in front of a real service for Node tests: it records every request as it arrived
// (method, address, headers, body bytes) and can answer in the service's place, drop connections
// as a stopped service would, hold a request unanswered as a weak link does, or pass it on and lose
// the answer, as a link that breaks after the service has done the work.
import { createServer, type IncomingHttpHeaders, request as forward, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent, undecoded. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export interface CannedAnswer {
  readonly status: number;
  readonly body?: string | Uint8Array;
  readonly contentType?: string;
}

/** What to do with one request: pass it on, answer it, drop the connection, never answer, or lose the answer. */
export type ProxyAction = 'pass' | CannedAnswer | 'drop' | 'hold' | 'lose';

export interface RecordingProxy {
  readonly base: string;
  readonly requests: SeenRequest[];
  /** Decides each request's fate; passes everything on when unset. */
  route: ((request: SeenRequest) => ProxyAction | Promise<ProxyAction>) | null;
  /** Sends later requests to another service address (a restarted service). */
  retarget(target: string): void;
  /** Requests of the given method whose path starts with `prefix`. */
  seen(method: string, prefix: string): SeenRequest[];
  close(): Promise<void>;
}

function answer(res: ServerResponse, canned: CannedAnswer): void {
  res.writeHead(canned.status, { 'content-type': canned.contentType ?? 'application/json; charset=utf-8' });
  res.end(canned.body ?? '');
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  let targetUrl = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: RecordingProxy = {
    base: '',
    requests: [],
    route: null,
    retarget: (next) => {
      targetUrl = new URL(next);
    },
    seen: (method, prefix) => proxy.requests.filter((r) => r.method === method && r.url.startsWith(prefix)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    const handle = async (): Promise<void> => {
      const body = Buffer.concat(chunks);
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      proxy.requests.push(seen);
      const action = (await proxy.route?.(seen)) ?? 'pass';
      if (action === 'hold') return;
      if (action === 'drop') {
        req.socket.destroy();
        return;
      }
      if (action !== 'pass' && action !== 'lose') {
        answer(res, action);
        return;
      }
      const upstream = forward(
        {
          host: targetUrl.hostname,
          port: targetUrl.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: targetUrl.host },
        },
        (upstreamRes) => {
          if (action === 'lose') {
            // The service has answered; the phone never hears it.
            upstreamRes.resume();
            upstreamRes.on('end', () => req.socket.destroy());
            return;
          }
          res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
          upstreamRes.pipe(res);
        },
      );
      upstream.on('error', () => req.socket.destroy());
      upstream.end(body);
    };
    req.on('end', () => void handle());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (proxy as { base: string }).base = `http://127.0.0.1:${port}`;
  return proxy;
}
