import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIPv4 } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { startEmulator, type EmulatorOptions, type RouterEmulator } from '../emulator/index';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, type BridgeHello, type PhoneEventRecord } from '../src/platform/companion/protocol';
import { BridgeSession } from './bridge-session';
import { systemNetwork, type HostNetwork } from './host-network';
import { LogFile } from './log-file';
import { isOwnHost, LISTEN_HOST, upgradeRefusal } from './own-origin';
import { hostGatewayEvents, inProcessEvents, polledEvents, type PhoneEventSource } from './phone-events';
import { EMULATOR_SSID, hostSsid, RouterLink, type CompanionMode, type RouterEndpoints } from './router-link';
import { serveStatic } from './static-files';

export const DEFAULT_COMPANION_PORT = 5173;
export const DEFAULT_DOWNLINK_PORT = 10776;
export const DEFAULT_ROUTER_VOICE_PORT = 10777;
/** The router's address when nothing else is known: what the app assumes too. */
export const DEFAULT_ROUTER_ADDRESS = '192.168.8.1';
const LARGEST_MESSAGE_BYTES = 1024 * 1024;

/** Which router the companion talks to. */
export type RouterChoice =
  /** Start the emulator in this process (on loopback). */
  | { kind: 'emulator'; options?: EmulatorOptions }
  /** An emulator already running; with `controlUrl` its phone events are fetched from its control API. */
  | { kind: 'emulator-at'; host: string; httpPort: number; uplinkPort: number; controlUrl?: string }
  /**
   * A real router; without `address`, the host's default gateway. While it is the host's gateway,
   * the gateway is asked every `gatewayIntervalMs` (default 2000) and a change is told to the page.
   */
  | { kind: 'router'; address?: string; httpPort?: number; voicePort?: number; gatewayIntervalMs?: number };

export interface CompanionOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 5173. */
  port?: number;
  /** Folder of the built app to serve; null serves nothing. Default null. */
  staticDir?: string | null;
  /**
   * Serves the app's pages in place of `staticDir`, e.g. Vite's dev server for hot reload. It must
   * put the secret into the HTML it serves (see `withSecret`).
   */
  pages?: PageServer;
  /** Default: the emulator, started in this process. */
  router?: RouterChoice;
  /** The phone's port the router's audio arrives on; 0 binds a free one. Default 10776. */
  downlinkPort?: number;
  /** Folder of the native log file; null keeps no file. Default ~/.brindavox/logs. */
  logDir?: string | null;
  /** Size at which the log file is rotated. Default 5 MB. */
  logMaxBytes?: number;
  /** Rotated log files kept. Default 3. */
  logKeep?: number;
  /** Where the host's gateway and Wi-Fi name come from; tests give their own. */
  hostNetwork?: HostNetwork;
  /** Network name reported while the router is the emulator. */
  emulatorSsid?: string;
}

/** Answers the requests for the app's pages; the companion has already checked the Host. */
export type PageServer = (request: IncomingMessage, response: ServerResponse, secret: string) => Promise<void>;

export interface Companion {
  readonly port: number;
  /** "http://127.0.0.1:port/", the origin whose pages may use the bridge. */
  readonly url: string;
  /** "ws://127.0.0.1:port/bridge". */
  readonly bridgeUrl: string;
  /** This run's secret, handed to the pages the companion serves. */
  readonly secret: string;
  readonly mode: CompanionMode;
  readonly router: RouterEndpoints;
  /** The in-process emulator, when the companion started one. */
  readonly emulator: RouterEmulator | null;
  /** The native log file's path, or null when no log is kept. */
  readonly logFile: string | null;
  /** The connected pages. */
  sessions(): readonly BridgeSession[];
  /** Resolves once every line the pages logged so far is written. */
  flushLog(): Promise<void>;
  close(): Promise<void>;
}

interface Resolved {
  mode: CompanionMode;
  router: RouterEndpoints;
  bindHost: string;
  emulator: RouterEmulator | null;
  events: PhoneEventSource | null;
}

async function resolveRouter(choice: RouterChoice, downlinkPort: number, host: HostNetwork): Promise<Resolved> {
  switch (choice.kind) {
    case 'emulator': {
      const given = choice.options ?? {};
      const emulator = await startEmulator({
        ...given,
        host: LISTEN_HOST,
        controlHost: LISTEN_HOST,
        phoneAddress: given.phoneAddress ?? LISTEN_HOST,
        phonePort: downlinkPort === 0 ? given.phonePort : downlinkPort,
      });
      return {
        mode: 'emulator',
        router: { address: LISTEN_HOST, httpPort: emulator.httpPort, voicePort: emulator.uplinkPort },
        bindHost: LISTEN_HOST,
        emulator,
        events: inProcessEvents(emulator),
      };
    }
    case 'emulator-at': {
      if (!isIPv4(choice.host)) throw new Error(`emulator host: a dotted IPv4 address, not ${choice.host}`);
      return {
        mode: 'emulator',
        router: { address: choice.host, httpPort: choice.httpPort, voicePort: choice.uplinkPort },
        bindHost: choice.host.startsWith('127.') ? LISTEN_HOST : '0.0.0.0',
        emulator: null,
        events: choice.controlUrl ? polledEvents(choice.controlUrl) : null,
      };
    }
    case 'router': {
      const hostGateway = await host.defaultGateway();
      const address = choice.address ?? hostGateway ?? DEFAULT_ROUTER_ADDRESS;
      if (!isIPv4(address)) throw new Error(`router: a dotted IPv4 address, not ${address}`);
      return {
        mode: 'router',
        router: { address, httpPort: choice.httpPort ?? 80, voicePort: choice.voicePort ?? DEFAULT_ROUTER_VOICE_PORT },
        bindHost: '0.0.0.0',
        emulator: null,
        // Only a router that is the host's gateway tells, by the gateway changing, that the host left its network.
        events: hostGateway === address ? hostGatewayEvents(host, address, choice.gatewayIntervalMs) : null,
      };
    }
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LISTEN_HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * Starts the desktop companion: a web server on 127.0.0.1 that serves the built app, and on the
 * same origin the bridge that gives the page what a browser lacks (UDP, HTTP to the router, the
 * host's gateway and Wi-Fi, the native log file).
 *
 * The secret of this run is put into every HTML page the companion serves (a `<meta>` element);
 * the bridge accepts a WebSocket only from the companion's own origin offering that secret.
 */
export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  const host = options.hostNetwork ?? systemNetwork;
  const downlinkPort = options.downlinkPort ?? DEFAULT_DOWNLINK_PORT;
  const resolved = await resolveRouter(options.router ?? { kind: 'emulator' }, downlinkPort, host);
  await resolved.events?.ready;
  const ssid =
    resolved.mode === 'emulator'
      ? async () => options.emulatorSsid ?? EMULATOR_SSID
      : hostSsid(host, resolved.router.address);
  const link = new RouterLink(resolved.mode, resolved.router, host, ssid);
  const logDir = options.logDir === undefined ? join(homedir(), '.brindavox', 'logs') : options.logDir;
  const logFile = logDir === null ? null : new LogFile({ dir: logDir, maxBytes: options.logMaxBytes ?? 5 * 1024 * 1024, keep: options.logKeep ?? 3 });
  const secret = randomBytes(32).toString('hex');
  const staticDir = options.staticDir ?? null;
  const pages: PageServer = options.pages ?? ((request, response) => serveStatic(request, response, staticDir, secret));
  const sessions = new Set<BridgeSession>();
  let port = 0;

  const hello = (): BridgeHello => ({
    mode: resolved.mode,
    gateway: link.gateway(),
    routerHttpPort: resolved.router.httpPort,
    routerVoicePort: resolved.router.voicePort,
    downlinkPort,
    permissions: resolved.events?.permissions() ?? {},
  });

  const unsubscribe = resolved.events?.subscribe((record: PhoneEventRecord) => {
    if (record.event.kind === 'network-change') link.setGateway(record.event.gateway);
    for (const session of sessions) session.emit({ kind: 'phone', record });
  });

  const server = createServer((request: IncomingMessage, response) => {
    if (!isOwnHost(request, port)) {
      request.resume();
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('this server answers only under its own address');
      return;
    }
    pages(request, response, secret).catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('internal error');
    });
  });

  const bridge = new WebSocketServer({
    noServer: true,
    maxPayload: LARGEST_MESSAGE_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const onBound = resolved.emulator
    ? (bound: number) => {
        if (resolved.emulator && resolved.emulator.downlinkPort !== bound) resolved.emulator.control.setPhone({ port: bound });
      }
    : undefined;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refusal = upgradeRefusal(request, port, secret);
    if (refusal) {
      refuseUpgrade(socket, refusal.status, refusal.reason);
      return;
    }
    bridge.handleUpgrade(request, socket, head, (ws) => {
      const session = new BridgeSession(
        ws,
        { link, logFile, udp: { bindHost: resolved.bindHost, downlinkPort, onBound }, hello },
        (ended) => sessions.delete(ended),
      );
      sessions.add(session);
    });
  });

  try {
    port = await listen(server, options.port ?? DEFAULT_COMPANION_PORT);
  } catch (error) {
    resolved.events?.close();
    await resolved.emulator?.close();
    throw error;
  }

  return {
    port,
    url: `http://${LISTEN_HOST}:${port}/`,
    bridgeUrl: `ws://${LISTEN_HOST}:${port}${BRIDGE_PATH}`,
    secret,
    mode: resolved.mode,
    router: { ...resolved.router },
    emulator: resolved.emulator,
    logFile: logFile?.path ?? null,
    sessions: () => [...sessions],
    flushLog: () => logFile?.flush() ?? Promise.resolve(),
    close: async () => {
      unsubscribe?.();
      resolved.events?.close();
      await Promise.all([...sessions].map((session) => session.close()));
      await new Promise<void>((resolve) => {
        bridge.close(() => resolve());
      });
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await logFile?.flush();
      await resolved.emulator?.close();
    },
  };
}
