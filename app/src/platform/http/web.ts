// The browser's fetch. The web edition is served by the workspace service itself, so its calls are
// same-origin and need no CORS entry.
import { prepareRequest, withDeadline } from './request_body';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  type HttpClient,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  networkError,
  timeoutError,
} from './types';

/**
 * Resolves for whatever status the server gives; it rejects when the exchange fails or runs out of
 * time.
 */
async function request(request: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const { headers, body } = prepareRequest(request);
  const controller = new AbortController();
  // Headers and body are read inside one promise, so a single deadline covers both. A limit on
  // `fetch` alone would end as soon as the headers arrived.
  const exchange = (async (): Promise<HttpResponse> => {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers,
        body: body === undefined ? undefined : new Uint8Array(body),
        signal: controller.signal,
        // A redirect to another origin drops the authorization header (Fetch standard).
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      // An abort also surfaces as a rejected `fetch`. The signal tells the client's own time-out
      // from a real connection failure.
      throw controller.signal.aborted ? timeoutError(timeoutMs) : networkError(error);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw controller.signal.aborted ? timeoutError(timeoutMs) : networkError(error);
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: answerHeaders, body: new Uint8Array(bytes) };
  })();
  try {
    return await withDeadline(exchange, timeoutMs, () => {
      // Aborting ends whichever step is pending, the `fetch` or the body read, so no transfer goes
      // on after the caller has its error.
      controller.abort();
      return timeoutError(timeoutMs);
    });
  } catch (error) {
    // Errors already sorted into time-out or network pass unchanged; wrapping them again would
    // lose their kind.
    if (error instanceof HttpError) throw error;
    throw networkError(error);
  }
}

export const webHttp = { request } satisfies HttpClient;
