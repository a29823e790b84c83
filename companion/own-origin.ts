import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../src/platform/companion/protocol';

/** The companion listens on loopback only; these are the names its own pages are loaded under. */
export const LISTEN_HOST = '127.0.0.1';
const OWN_HOST_NAMES = ['127.0.0.1', 'localhost'];

/**
 * Whether the request's Host header names the companion itself. A page of another site that had
 * its own name point at 127.0.0.1 (DNS rebinding) sends its own name here, and is turned away
 * before it can read a page and the secret in it.
 */
export function isOwnHost(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host;
  return typeof host === 'string' && OWN_HOST_NAMES.some((name) => host.toLowerCase() === `${name}:${port}`);
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return typeof origin === 'string' && OWN_HOST_NAMES.some((name) => origin.toLowerCase() === `http://${name}:${port}`);
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The secret offered as a sub-protocol, if any. */
export function offeredSecret(request: IncomingMessage): string | null {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return null;
  const entry = header
    .split(',')
    .map((token) => token.trim())
    .find((token) => token.startsWith(SECRET_PROTOCOL_PREFIX));
  return entry ? entry.slice(SECRET_PROTOCOL_PREFIX.length) : null;
}

export interface UpgradeRefusal {
  status: 400 | 401 | 403 | 404;
  reason: string;
}

/**
 * Why a WebSocket upgrade is refused, or null to accept it: the bridge's path, the companion's own
 * Host and Origin (a page of any other origin is refused even on loopback), the bridge's
 * sub-protocol, and the per-run secret that only the companion's own pages were given.
 */
export function upgradeRefusal(request: IncomingMessage, port: number, secret: string): UpgradeRefusal | null {
  const path = new URL(request.url ?? '/', 'http://companion').pathname;
  if (path !== BRIDGE_PATH) return { status: 404, reason: 'Not Found' };
  if (!isOwnHost(request, port)) return { status: 403, reason: 'Forbidden' };
  if (!isOwnOrigin(request.headers.origin, port)) return { status: 403, reason: 'Forbidden' };
  const protocols = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((token) => token.trim());
  if (!protocols.includes(BRIDGE_PROTOCOL)) return { status: 400, reason: 'Bad Request' };
  const offered = offeredSecret(request);
  if (offered === null || !sameSecret(offered, secret)) return { status: 401, reason: 'Unauthorized' };
  return null;
}
