import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpFetch } from './index';

/** The part of Capacitor's native HTTP plugin (`CapacitorHttp`) that the router's requests use. */
export interface NativeHttpApi {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Statuses whose response has no body; `Response` refuses one for them. */
const BODYLESS_STATUS = new Set([101, 103, 204, 205, 304]);

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

/** A JSON text body goes over as the value it encodes, which the native side encodes again. */
function requestData(body: RequestInit['body'], headers: Record<string, string>): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') throw new TypeError('the native HTTP client sends text bodies only');
  return headers['content-type']?.includes('application/json') ? JSON.parse(body) : body;
}

function toResponse(answer: HttpResponse): Response {
  const body = BODYLESS_STATUS.has(answer.status) ? null : typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
  return new Response(body, { status: answer.status, headers: answer.headers });
}

/**
 * `fetch` for the router's requests on a phone, through Capacitor's native HTTP client: no CORS
 * between the app's origin and the router, and no patching of the page's own `fetch`. The native
 * request does not see the caller's abort signal, so the answer is raced against it: a request
 * the caller gave up on rejects at once with the signal's reason, and its late answer is dropped.
 * `nativeLimitMs`, when given, is the native side's own connect and read time-out, so that a
 * router that accepts the connection and never answers does not hold a native request (one per
 * call-state poll) open for ever after the caller has moved on.
 */
export function nativeHttpFetch(http: NativeHttpApi, nativeLimitMs?: number): HttpFetch {
  const limits = nativeLimitMs === undefined ? {} : { connectTimeout: nativeLimitMs, readTimeout: nativeLimitMs };
  return (input, init) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const exchange = http
      .request({ url: input, method: init.method ?? 'GET', headers, data: requestData(init.body, headers), disableRedirects: true, ...limits })
      .then(toResponse);
    if (!signal) return exchange;
    return new Promise<Response>((resolve, reject) => {
      const giveUp = () => reject(abortReason(signal));
      signal.addEventListener('abort', giveUp, { once: true });
      exchange.then(resolve, reject).finally(() => signal.removeEventListener('abort', giveUp));
    });
  };
}
