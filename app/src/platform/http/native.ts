// Android: Capacitor's native HTTP. Requests leave from the app, not from the WebView's page
// (https://localhost), so a self-hosted service needs no CORS entry for the phones.
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';

import { base64ToBytes, bytesToBase64 } from '../files/paths';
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

const encoder = new TextEncoder();

function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * The plugin hands back a JSON answer already parsed, any other failed answer as text and any other
 * successful answer as base64 (asked for as "arraybuffer"). All three become the body's bytes.
 */
export function nativeBody(answer: NativeResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = answer.data;
  if (data === undefined || data === null) return new Uint8Array(0);
  if (typeof data !== 'string') return encoder.encode(JSON.stringify(data));
  const isJson = (headers['content-type'] ?? '').includes('application/json');
  if (isJson || answer.status >= 400) return encoder.encode(data);
  return base64ToBytes(data.replace(/\s/g, ''));
}

function isText(contentType: string): boolean {
  return /^\s*(application\/json|text\/)/i.test(contentType);
}

async function request(request: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const { headers } = prepareRequest(request);
  const contentType =
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  // The plugin writes a JSON or text body as given and any other body from base64 ("file").
  const body = request.body;
  const payload: { data?: string; dataType?: 'file' } =
    body === undefined
      ? {}
      : typeof body === 'string' && isText(contentType)
        ? { data: body }
        : { data: bytesToBase64(typeof body === 'string' ? encoder.encode(body) : body), dataType: 'file' };
  try {
    const answer = await withDeadline(
      CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        ...payload,
        responseType: 'arraybuffer',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        // The native client would carry the authorization header along: a redirect is answered as it is.
        disableRedirects: true,
      }),
      timeoutMs,
      () => timeoutError(timeoutMs),
    );
    const answerHeaders = lowerCaseHeaders(answer.headers);
    return { status: answer.status, headers: answerHeaders, body: nativeBody(answer, answerHeaders) };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const message = error instanceof Error ? error.message : '';
    if (/timed? ?out/i.test(message)) throw timeoutError(timeoutMs);
    throw networkError(error);
  }
}

export const nativeHttp = { request } satisfies HttpClient;
