import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import { nativeHttpFetch } from './native';

/**
 * The platform's HTTP client that carries router requests on a phone: on iOS the transport uses
 * it directly, on Android the tools adapter does (`../tools/native.ts`). On a phone it is
 * Capacitor's native HTTP client (no CORS, the caller's time-out honoured, see
 * `nativeHttpFetch`); in the browser the page's `fetch`, or a client that goes through the
 * companion once one is installed.
 */
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * How long a native request may take at most, whatever its caller waits: the longest time-out
 * that a router request is given (the transport's default).
 */
export const NATIVE_REQUEST_LIMIT_MS = 10000;

export const httpFetchSlot = definePlatformSlot<HttpFetch>('httpFetch', () =>
  Capacitor.isNativePlatform() ? nativeHttpFetch(CapacitorHttp, NATIVE_REQUEST_LIMIT_MS) : (input, init) => fetch(input, init),
);

export function httpFetch(): HttpFetch {
  return httpFetchSlot.get();
}
