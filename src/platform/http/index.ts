import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import { nativeHttpFetch } from './native';

/**
 * The platform's HTTP client that carries router requests on iOS. On a phone it is Capacitor's
 * native HTTP client (no CORS, the caller's time-out honoured, see `nativeHttpFetch`); in the
 * browser the page's `fetch`, or a client that goes through the companion once one is installed.
 */
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;

export const httpFetchSlot = definePlatformSlot<HttpFetch>('httpFetch', () =>
  Capacitor.isNativePlatform() ? nativeHttpFetch(CapacitorHttp) : (input, init) => fetch(input, init),
);

export function httpFetch(): HttpFetch {
  return httpFetchSlot.get();
}
