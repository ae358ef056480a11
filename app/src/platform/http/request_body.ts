// What both implementations send for a request: the headers with the charset of a text body named,
// and the body as bytes.
import type { HttpRequest } from './types';

const encoder = new TextEncoder();

export interface PreparedRequest {
  readonly headers: Record<string, string>;
  readonly body: Uint8Array | undefined;
}

export function prepareRequest(request: HttpRequest): PreparedRequest {
  const headers: Record<string, string> = { ...request.headers };
  const body = request.body;
  if (typeof body === 'string') {
    const name = Object.keys(headers).find((key) => key.toLowerCase() === 'content-type');
    if (name !== undefined && !/;\s*charset=/i.test(headers[name] as string)) {
      headers[name] = `${headers[name] as string}; charset=utf-8`;
    }
    return { headers, body: encoder.encode(body) };
  }
  return { headers, body };
}

/** Rejects with `onTimeout()` when `work` has not settled after `timeoutMs`. */
export function withDeadline<T>(work: Promise<T>, timeoutMs: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
