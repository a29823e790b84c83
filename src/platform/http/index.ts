import { definePlatformSlot } from '../registry';

/**
 * The platform's HTTP client that carries router requests on iOS. On a phone Capacitor routes
 * `fetch` through the native HTTP stack (no CORS, per-request time-outs); the desktop build may
 * install a client that goes through the companion.
 */
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;

export const httpFetchSlot = definePlatformSlot<HttpFetch>('httpFetch', () => (input, init) => fetch(input, init));

export function httpFetch(): HttpFetch {
  return httpFetchSlot.get();
}
