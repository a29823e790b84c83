import type { HttpFetch } from '../http';
import type { CompanionClient } from './client';

/** The carrier's own time-out; the app's request gives up earlier through its abort signal. */
const CARRIED_TIMEOUT_MS = 10_000;

function abortError(): DOMException {
  return new DOMException('The request was aborted', 'AbortError');
}

/**
 * The iOS carrier's `fetch` in a desktop browser: a page cannot ask the router itself (the router
 * sends no CORS headers), so the request goes through the companion like the tools plugin's. The
 * router's answer comes back as a response with its status and JSON body; a request the companion
 * could not carry fails as a network failure does.
 */
export function bridgeFetch(client: CompanionClient): HttpFetch {
  return (input, init) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(abortError());
    const method = (init.method ?? 'GET').toUpperCase();
    const carried =
      method === 'POST'
        ? client.request('http.post', {
            url: input,
            body: typeof init.body === 'string' && init.body ? (JSON.parse(init.body) as Record<string, unknown>) : {},
            timeout: CARRIED_TIMEOUT_MS,
          })
        : client.request('http.get', { url: input, timeout: CARRIED_TIMEOUT_MS });
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      carried
        .then((reply) => {
          if (reply.code < 100) throw new TypeError(reply.errMsg ?? 'Failed to fetch');
          const body = reply.data === undefined ? '' : JSON.stringify(reply.data);
          resolve(new Response(body, { status: reply.code, headers: { 'Content-Type': 'application/json' } }));
        })
        .catch((error: unknown) => reject(error instanceof Error ? error : new TypeError(String(error))))
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
  };
}
