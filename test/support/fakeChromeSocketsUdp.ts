/**
 * A fake of the Java class of cordova-plugin-chrome-apps-sockets-udp (`org.chromium.ChromeSocketsUdp`)
 * on real `node:dgram` sockets bound to loopback, so that datagrams really cross the network. It
 * keeps the Java side's ways, kind ones and unkind ones alike:
 *
 * - `create` answers with a socket id counted from 0; `bind` binds at once and answers once the
 *   selector thread, started by `registerReceiveEvents`, has taken the socket (failure: an error
 *   record `{ message, resultCode: -2 }`; an unknown socket: -4).
 * - `send` queues the datagram; only a bound socket sends (the selector writes only for the
 *   sockets it holds), so a datagram sent before its socket is bound waits for the next send
 *   after it. Each answer is the bytes sent, or an error record.
 * - Every datagram read goes to the one receive callback as two results, the bytes and then
 *   `{ socketId, remoteAddress, remotePort }`, each kept; a datagram longer than the socket's
 *   buffer (4,096 bytes unless `create` or `update` says otherwise) is cut to it.
 * - `close` of an unknown socket is never answered.
 * - A port out of range throws (`IllegalArgumentException`), which Cordova answers as an error
 *   with the exception's message alone; an address that is not an IP literal would kill the
 *   selector thread on the phone: it is noted in `crashes`, and nothing is sent or answered.
 *
 * `routes` stand for the phone's network: a datagram sent to a route's `seen` end goes to its
 * `real` end, and one from the `real` end reports the `seen` end as its sender (the router's
 * address on the Wi-Fi, while the emulator listens on loopback). `localPort` says which port a
 * bind really takes (0: a free one); `onBound` hears of every bind with the port it got.
 */
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import type { CordovaCallbackContext, CordovaMessage, CordovaNativePlugin } from './cordovaNative';
import { CORDOVA_STATUS } from './cordovaNative';

export interface Endpoint {
  address: string;
  port: number;
}

export interface UdpRoute {
  /** The end as the phone sees it. */
  seen: Endpoint;
  /** Where it is on this machine. */
  real: Endpoint;
}

export interface FakeChromeSocketsUdpOptions {
  routes?: UdpRoute[];
  localPort?: (requested: number) => number;
  onBound?: (bound: { socketId: number; requested: number; port: number }) => void;
}

interface SendPacket {
  to: Endpoint;
  data: Uint8Array;
  context: CordovaCallbackContext;
}

interface FakeSocket {
  id: number;
  socket: Socket;
  bufferSize: number;
  /** The port the phone asked for, once bound. */
  requestedPort: number | null;
  /** Taken by the selector thread: reads and sends run. */
  registered: boolean;
  sends: SendPacket[];
}

const DEFAULT_BUFFER = 4096;
const UNKNOWN_SOCKET = { message: 'Invalid Argument', resultCode: -4 };

function sameEnd(a: Endpoint, b: Endpoint): boolean {
  return a.address === b.address && a.port === b.port;
}

export class FakeChromeSocketsUdp implements CordovaNativePlugin {
  /** What would have killed the plugin's selector thread on a phone (and the app with it). */
  readonly crashes: string[] = [];
  readonly routes: UdpRoute[];
  private readonly sockets = new Map<number, FakeSocket>();
  private nextSocket = 0;
  private receiveContext: CordovaCallbackContext | null = null;
  private selectorRunning = false;
  private readonly selectorMessages: (() => void)[] = [];

  constructor(private readonly options: FakeChromeSocketsUdpOptions = {}) {
    this.routes = [...(options.routes ?? [])];
  }

  /** Sockets created and not closed. */
  get openSockets(): number {
    return this.sockets.size;
  }

  /** The ports the phone's sockets are bound to, as the phone asked for them. */
  boundPorts(): number[] {
    return [...this.sockets.values()].flatMap((socket) => (socket.requestedPort === null ? [] : [socket.requestedPort]));
  }

  execute(action: string, args: unknown[], context: CordovaCallbackContext): boolean {
    switch (action) {
      case 'create':
        this.create(args[0] as { bufferSize?: number } | null, context);
        return true;
      case 'update':
        this.withSocket(args[0], context, (socket) => {
          const bufferSize = (args[1] as { bufferSize?: number } | null)?.bufferSize;
          if (typeof bufferSize === 'number') socket.bufferSize = bufferSize;
          context.success();
        });
        return true;
      case 'bind':
        this.withSocket(args[0], context, (socket) => this.bind(socket, Number(args[2]), context), UNKNOWN_SOCKET);
        return true;
      case 'send':
        this.withSocket(args[0], context, (socket) => this.send(socket, String(args[1]), args[2], String(args[3]), context), UNKNOWN_SOCKET);
        return true;
      case 'close':
        this.withSocket(args[0], context, (socket) => this.onSelector(() => this.closeSocket(socket).then(() => context.success())));
        return true;
      case 'getInfo':
        this.withSocket(args[0], context, (socket) => context.success(this.info(socket)));
        return true;
      case 'getSockets':
        context.success([...this.sockets.values()].map((socket) => this.info(socket)));
        return true;
      case 'registerReceiveEvents':
        this.receiveContext = context;
        this.startSelector();
        return true;
      default:
        return false;
    }
  }

  /** Closes every socket, as the plugin's `onDestroy` does. */
  async destroy(): Promise<void> {
    await Promise.all([...this.sockets.values()].map((socket) => this.closeSocket(socket)));
  }

  private withSocket(id: unknown, context: CordovaCallbackContext, then: (socket: FakeSocket) => void, unknown?: CordovaMessage): void {
    const socket = this.sockets.get(Number(id));
    if (socket) then(socket);
    else if (unknown) context.error(unknown);
  }

  private create(properties: { bufferSize?: number } | null, context: CordovaCallbackContext): void {
    const id = this.nextSocket++;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const entry: FakeSocket = {
      id,
      socket,
      bufferSize: typeof properties?.bufferSize === 'number' ? properties.bufferSize : DEFAULT_BUFFER,
      requestedPort: null,
      registered: false,
      sends: [],
    };
    socket.on('message', (data, sender) => this.received(entry, data, { address: sender.address, port: sender.port }));
    socket.on('error', () => undefined);
    this.sockets.set(id, entry);
    context.success(id);
  }

  private bind(socket: FakeSocket, requested: number, context: CordovaCallbackContext): void {
    const port = this.options.localPort ? this.options.localPort(requested) : requested;
    const failed = (error: Error) => context.error({ message: error.message, resultCode: -2 });
    socket.socket.once('error', failed);
    socket.socket.bind(port, '127.0.0.1', () => {
      socket.socket.off('error', failed);
      socket.socket.setRecvBufferSize(socket.bufferSize);
      socket.socket.setSendBufferSize(socket.bufferSize);
      socket.requestedPort = requested;
      this.options.onBound?.({ socketId: socket.id, requested, port: socket.socket.address().port });
      this.onSelector(() => {
        socket.registered = true;
        context.success();
      });
    });
  }

  private send(socket: FakeSocket, address: string, portArgument: unknown, data: string, context: CordovaCallbackContext): void {
    const port = Number(portArgument);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port out of range:${String(portArgument)}`);
    if (isIP(address) === 0) {
      this.crashes.push(`send to ${address}: an unresolved address fails the selector thread (UnresolvedAddressException)`);
      return;
    }
    const route = this.routes.find((candidate) => sameEnd(candidate.seen, { address, port }));
    socket.sends.push({ to: route ? route.real : { address, port }, data: Buffer.from(data, 'base64'), context });
    if (socket.registered) this.onSelector(() => this.flush(socket));
  }

  private flush(socket: FakeSocket): void {
    for (const packet of socket.sends.splice(0)) {
      socket.socket.send(packet.data, packet.to.port, packet.to.address, (error, bytes) => {
        if (error) packet.context.error({ message: error.message, resultCode: -2 });
        else packet.context.success(bytes);
      });
    }
  }

  private received(socket: FakeSocket, data: Buffer, from: Endpoint): void {
    if (!socket.registered || !this.receiveContext) return;
    const sender = this.routes.find((route) => sameEnd(route.real, from))?.seen ?? from;
    const context = this.receiveContext;
    context.sendPluginResult({ status: CORDOVA_STATUS.OK, message: new Uint8Array(data.subarray(0, socket.bufferSize)), keepCallback: true });
    context.sendPluginResult({
      status: CORDOVA_STATUS.OK,
      message: { socketId: socket.id, remoteAddress: sender.address, remotePort: sender.port },
      keepCallback: true,
    });
  }

  private info(socket: FakeSocket): Record<string, unknown> {
    const bound = socket.requestedPort === null ? {} : { localAddress: '0.0.0.0', localPort: socket.requestedPort };
    return { socketId: socket.id, persistent: false, bufferSize: socket.bufferSize, name: '', paused: false, ...bound };
  }

  private closeSocket(socket: FakeSocket): Promise<void> {
    this.sockets.delete(socket.id);
    socket.registered = false;
    return new Promise((resolve) => {
      try {
        socket.socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  /** Work of the selector thread: it waits until `registerReceiveEvents` has started the thread. */
  private onSelector(work: () => void): void {
    if (this.selectorRunning) setImmediate(work);
    else this.selectorMessages.push(work);
  }

  private startSelector(): void {
    if (this.selectorRunning) return;
    this.selectorRunning = true;
    for (const work of this.selectorMessages.splice(0)) setImmediate(work);
  }
}
