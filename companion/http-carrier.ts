import { CARRIER_CODE } from '../src/platform/companion/protocol';
import type { ToolsHttpReply } from '../src/platform/tools/definitions';
import { BridgeFailure } from './bridge-failure';
import type { RouterLink } from './router-link';

/** The one path of the router's interface; every router request is "/api.cgi?path=…&method=…". */
export const ROUTER_API_PATH = '/api.cgi';
/** Larger than any answer of the router; a longer body is not read. */
export const ANSWER_LIMIT_BYTES = 1024 * 1024;
const LONGEST_TIMEOUT_MS = 120_000;

/**
 * The request's URL when it names the router's interface: plain HTTP, the router's address (which
 * must be the page's current gateway), its web port, the path "/api.cgi", no credentials. Anything
 * else is refused, so the page cannot use the companion to reach other hosts, ports or paths.
 */
export function routerUrl(raw: unknown, link: RouterLink): URL {
  if (typeof raw !== 'string') throw new BridgeFailure('BAD_REQUEST', 'url: text');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BridgeFailure('BAD_REQUEST', 'url: not an absolute URL');
  }
  const port = url.port === '' ? 80 : Number(url.port);
  if (url.protocol !== 'http:') throw new BridgeFailure('FORBIDDEN', `only http: is carried, not ${url.protocol}`);
  if (url.username || url.password) throw new BridgeFailure('FORBIDDEN', 'a URL with credentials is not carried');
  if (!link.reachesRouter(url.hostname)) throw new BridgeFailure('FORBIDDEN', `${url.hostname} is not the router at the current gateway`);
  if (port !== link.router.httpPort) throw new BridgeFailure('FORBIDDEN', `port ${port} is not the router's web port`);
  if (url.pathname !== ROUTER_API_PATH) throw new BridgeFailure('FORBIDDEN', `only ${ROUTER_API_PATH} is carried`);
  url.hash = '';
  return url;
}

export function requestTimeout(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0) throw new BridgeFailure('BAD_REQUEST', 'timeout: milliseconds above 0');
  return Math.min(raw, LONGEST_TIMEOUT_MS);
}

export function jsonBody(raw: unknown): string {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new BridgeFailure('BAD_REQUEST', 'body: a record');
  return JSON.stringify(raw);
}

async function readCapped(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > ANSWER_LIMIT_BYTES) {
      await reader.cancel();
      throw new Error(`answer larger than ${ANSWER_LIMIT_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string): { ok: true; data: unknown } | { ok: false } {
  try {
    return { ok: true, data: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Carries one request and answers in the tools plugin's reply form: `code` the HTTP status (200 on
 * success) or a negative carrier code, `data` the parsed body, `errCode`/`errMsg` on failure.
 * Redirects are not followed: a router never sends one, and following it could lead off the router.
 */
export async function carry(url: URL, method: 'GET' | 'POST', body: string | undefined, timeoutMs: number): Promise<ToolsHttpReply> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, {
      method,
      body,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      redirect: 'manual',
      signal,
    });
    const parsed = parseJson(await readCapped(response));
    if (response.status !== 200) {
      return {
        code: response.status,
        ...(parsed.ok ? { data: parsed.data } : {}),
        errCode: response.status,
        errMsg: `HTTP ${response.status}`,
      };
    }
    if (!parsed.ok) return { code: CARRIER_CODE.NOT_JSON, errCode: CARRIER_CODE.NOT_JSON, errMsg: 'answer is not JSON' };
    return { code: 200, data: parsed.data };
  } catch (error) {
    if (signal.aborted) {
      return { code: CARRIER_CODE.TIMEOUT, errCode: CARRIER_CODE.TIMEOUT, errMsg: `timed out after ${timeoutMs} ms` };
    }
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    const message = error instanceof Error ? error.message : String(error);
    return { code: CARRIER_CODE.NETWORK, errCode: CARRIER_CODE.NETWORK, errMsg: cause ? `${message} (${cause})` : message };
  }
}
