// Contract of the HTTP client: one request with headers and a text or byte body, answered with the
// status and the body's bytes. Every request ends within a bounded time: a phone on a weak link
// must not wait forever. The authorization header never follows a redirect to another origin.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text goes as UTF-8; a "Content-Type" without a charset then gets "; charset=utf-8". */
  readonly body?: string | Uint8Array;
  /** Longest wait for the whole exchange, answer included; DEFAULT_HTTP_TIMEOUT_MS when absent. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export type HttpErrorKind = 'timeout' | 'network';

/** The exchange did not complete: nothing can be said about what the service did with it. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;

  constructor(kind: HttpErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
    this.kind = kind;
  }
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

export function timeoutError(timeoutMs: number): HttpError {
  const seconds = Math.max(1, Math.round(timeoutMs / 1000));
  return new HttpError(
    'timeout',
    `Máy chủ Cloud không phản hồi sau ${seconds} giây. Kiểm tra kết nối mạng rồi thử lại.`,
  );
}

export function networkError(cause: unknown): HttpError {
  const detail = cause instanceof Error && cause.message !== '' ? ` (${cause.message})` : '';
  return new HttpError(
    'network',
    `Không kết nối được máy chủ Cloud${detail}. Kiểm tra kết nối mạng rồi thử lại.`,
    { cause },
  );
}
