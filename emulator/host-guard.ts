import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';
import { ControlError } from './control-error';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '::1'];
const WILDCARDS = ['0.0.0.0', '::'];

export function isWildcard(host: string): boolean {
  return WILDCARDS.includes(host);
}

/** A host name or address as a URL writes it: lower case, an IPv6 address in brackets. */
function urlHostname(name: string): string | null {
  try {
    return new URL(`http://${isIPv6(name) ? `[${name}]` : name}`).hostname;
  } catch {
    return null;
  }
}

/** Scheme, host name and port of a URL's origin part; the port is the scheme's own when none is written. */
function parseOrigin(text: string): { scheme: string; hostname: string; port: number | null } | null {
  try {
    const url = new URL(text);
    if (url.username || url.password || !['', '/'].includes(url.pathname) || url.search || url.hash) return null;
    const own = url.protocol === 'http:' ? 80 : url.protocol === 'https:' ? 443 : null;
    return { scheme: url.protocol, hostname: url.hostname, port: url.port === '' ? own : Number(url.port) };
  } catch {
    return null;
  }
}

/**
 * Which pages may send requests, by their `Origin`: only the server's own (the control panel), or
 * any page served from this machine or under one of the names, on any port and scheme (the app's
 * own web view, "capacitor://localhost" or "http://localhost", and test windows).
 */
export type OriginRule = 'same-server' | 'known-hosts';

/**
 * The names a server of the emulator answers under. Neither API has a login, so a page of another
 * site must not reach them: a `Host` that is none of these names is refused (a page that had its
 * own name re-pointed at this machine, "DNS rebinding", sends its own name), and so is a request
 * whose `Origin` is a page of another site (see `OriginRule`).
 *
 * The names are the loopback names, the address the server is bound to, and `allowedHosts`. Bound
 * to a wildcard the server is reached under addresses nobody can list for it, so there the names
 * must be given.
 */
export class HostGuard {
  private readonly names: Set<string>;

  /** `what` names the server in the error when a wildcard comes without names. */
  constructor(
    bindHost: string,
    allowedHosts: readonly string[],
    what: string,
    private readonly originRule: OriginRule,
  ) {
    if (isWildcard(bindHost) && allowedHosts.length === 0) {
      throw new ControlError(
        400,
        `${what} bound to ${bindHost} needs the host names it is reached under (allowedHosts, --allowed-hosts), such as the machine's LAN address`,
      );
    }
    const names = [...LOOPBACK_NAMES, ...(isWildcard(bindHost) ? [] : [bindHost]), ...allowedHosts];
    this.names = new Set();
    for (const name of names) {
      const hostname = urlHostname(name);
      if (hostname === null) throw new ControlError(400, `allowedHosts: ${name} is not a host name or address`);
      this.names.add(hostname);
    }
  }

  /** Why the request is refused, or null when it may be answered. `port`: the port the server listens on. */
  refusal(request: IncomingMessage, port: number): string | null {
    const host = request.headers.host ?? '';
    const target = parseOrigin(`http://${host}`);
    if (!target || !this.names.has(target.hostname) || target.port !== port) return `host ${host} is not this server`;
    const origin = request.headers.origin;
    if (origin === undefined) return null;
    const from = parseOrigin(origin);
    const known = from !== null && this.names.has(from.hostname);
    const allowed = this.originRule === 'known-hosts' ? known : known && from.scheme === 'http:' && from.port === port;
    return allowed ? null : `requests from ${origin} are not accepted`;
  }
}
