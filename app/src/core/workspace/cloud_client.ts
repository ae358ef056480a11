// One exchange with the workspace service: the address from a fresh snapshot, the bearer header,
// JSON or byte bodies, and the answer's text.
import type { HttpClient, HttpMethod, HttpResponse } from '../../platform';
import { answerText } from './json_answer';

export interface CloudAnswer {
  readonly status: number;
  readonly response: HttpResponse;
  /** The body read as text. */
  text(): string;
}

export interface CloudRequest {
  readonly method: HttpMethod;
  /** Appended to the base address as it is. */
  readonly path: string;
  /** "Bearer {token}"; null sends no authorization header. */
  readonly token?: string | null;
  /** An object of texts (or the push body), sent as JSON. */
  readonly json?: unknown;
  readonly bytes?: { readonly body: Uint8Array; readonly contentType: string };
  readonly timeoutMs: number;
}

export async function callService(
  http: HttpClient,
  base: string,
  request: CloudRequest,
): Promise<CloudAnswer> {
  const headers: Record<string, string> = {};
  let body: string | Uint8Array | undefined;
  if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.json);
  } else if (request.bytes !== undefined) {
    headers['Content-Type'] = request.bytes.contentType;
    body = request.bytes.body;
  }
  if (request.token !== undefined && request.token !== null)
    headers['Authorization'] = `Bearer ${request.token}`;
  const response = await http.request({
    method: request.method,
    url: base + request.path,
    headers,
    ...(body === undefined ? {} : { body }),
    timeoutMs: request.timeoutMs,
  });
  let text: string | undefined;
  return {
    status: response.status,
    response,
    text: () => (text ??= answerText(response.body, response.headers['content-type'])),
  };
}
