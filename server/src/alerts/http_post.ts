import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export interface PostResult {
  status: number;
}

/** POSTs JSON; with `pinned`, connects to that address whatever the name resolves to now. */
export function postJson(
  url: URL,
  body: unknown,
  options: { pinned?: { address: string; family: 4 | 6 }; timeoutMs?: number } = {},
): Promise<PostResult> {
  const payload = Buffer.from(JSON.stringify(body), 'utf8');
  const client = url.protocol === 'https:' ? https : http;
  const pinned = options.pinned;
  const lookup: LookupFunction | undefined =
    pinned === undefined
      ? undefined
      : (_host, opts, callback) => {
          if (opts.all === true) callback(null, [{ address: pinned.address, family: pinned.family }]);
          else callback(null, pinned.address, pinned.family);
        };
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': payload.length },
        timeout: options.timeoutMs ?? 10_000,
        ...(lookup === undefined ? {} : { lookup }),
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
        response.on('error', (err) => reject(new Error(`response failed: ${err.message}`)));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    // Error texts of the HTTP layer may name the URL, which for Telegram holds the bot token:
    // keep only the code.
    request.on('error', (err: NodeJS.ErrnoException) =>
      reject(new Error(`request failed: ${err.code ?? 'network error'}`)),
    );
    request.end(payload);
  });
}
