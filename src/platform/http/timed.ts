import { describeError } from '../../common/utils/errorText';
import type { HttpFetch } from './index';

/** A request that got no HTTP answer: -1 no connection (refused, unreachable, reset), -2 no answer in time. */
export interface TransportFailure {
  errCode: -1 | -2;
  errMsg: string;
}

/** What the router answered: the HTTP status and the body as text. */
export interface TextAnswer {
  status: number;
  text: string;
}

/**
 * One request through `fetch`, given up once `timeoutMs` have passed without the whole answer
 * (status and body). Resolves with whatever HTTP status came back; rejects with a
 * `TransportFailure` when none did.
 */
export async function fetchWithin(fetch: HttpFetch, url: string, init: RequestInit, timeoutMs: number): Promise<TextAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    const failure: TransportFailure = abort.signal.aborted
      ? { errCode: -2, errMsg: `timed out after ${timeoutMs} ms` }
      : { errCode: -1, errMsg: describeError(error) };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
