import { $logger } from '../../common/utils/logger';
import { unavailable } from '../registry';
import { afterAnswer } from './afterAnswer';
import { bytesMessageToBytes } from '../../voice/bytesMessage';
import type { UdpSocketPlugin, UdpStatus } from './definitions';
import { UdpSocketEventsPlugin } from './socketEvents';

/** A `chrome.Event` of the Cordova plugin: listeners are called in the order datagrams were read. */
export interface ChromeEvent<T> {
  addListener(listener: (info: T) => void): void;
  removeListener(listener: (info: T) => void): void;
}

/** One datagram as the plugin hands it over. */
export interface ChromeReceiveInfo {
  socketId: number;
  data: ArrayBuffer;
  remoteAddress: string;
  remotePort: number;
}

/**
 * The part of `chrome.sockets.udp` (cordova-plugin-chrome-apps-sockets-udp) that the socket uses,
 * as its JavaScript module exposes it once Cordova has started. Its callbacks carry the outcome:
 * `bind` a result code (0 bound, negative failed), `send` a send record (`resultCode` 0 sent, or
 * negative; absent when the native side threw).
 */
export interface ChromeSocketsUdp {
  create(properties: { bufferSize?: number }, callback: (createInfo: { socketId: number }) => void): void;
  bind(socketId: number, address: string, port: number, callback: (result: number) => void): void;
  send(
    socketId: number,
    data: ArrayBuffer,
    address: string,
    port: number,
    callback: (sendInfo: { bytesSent?: number; resultCode?: number }) => void,
  ): void;
  close(socketId: number, callback?: () => void): void;
  getSockets(callback: (socketInfos: { socketId: number }[]) => void): void;
  onReceive: ChromeEvent<ChromeReceiveInfo>;
  onReceiveError: ChromeEvent<{ message?: string; resultCode?: number }>;
}

/**
 * The socket buffers the plugin is asked for. Its default, 4,096 bytes, is at once the largest
 * datagram it reads whole, the kernel's receive queue and its send queue; twice that queues about
 * a quarter second of the router's audio while the reading thread is held up, and a send that
 * finds the queue full is not sent at all.
 */
const SOCKET_BUFFER_BYTES = 8192;
const ANY_ADDRESS = '0.0.0.0';
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const DECIMAL_PORT = /^[1-9]\d{0,4}$/;

/** A port given as decimal text, 1 to 65535; null for anything else. */
function portOf(text: string): number | null {
  if (!DECIMAL_PORT.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

interface SendSocket {
  socketId: number;
  ip: string;
  port: number;
}

/**
 * The UDP socket on an Android phone, on the Cordova plugin `chrome.sockets.udp`. The send
 * connection is a socket of its own bound to a free port (the plugin sends only from a bound
 * socket) that sends to the router's address; the downlink is a socket bound to the phone's port on
 * every address. The plugin reads on its own selector thread, which the activity's stop and pause
 * leave running, and hands every datagram with its sender; its bytes reach the voice link as
 * they came (`bytes`), never as text.
 *
 * Outcomes follow the contract: each attempt resolves, then reports "0" or "1" as an event; an
 * attempt that a later call overtook reports nothing and its socket is closed. The plugin tells
 * of no socket lost later (the Wi-Fi gone): the voice link sees that by the router's silence.
 */
export class UdpSocketNative extends UdpSocketEventsPlugin implements UdpSocketPlugin {
  private loading: Promise<ChromeSocketsUdp> | undefined;
  /** The plugin once loaded, so that a frame is handed to it at once, in call order. */
  private udp: ChromeSocketsUdp | undefined;
  private sender: SendSocket | null = null;
  private receiver: { socketId: number } | null = null;
  /** Counts the calls on each half: the outcome of an attempt that a later call overtook is not reported. */
  private attempts = { connect: 0, bind: 0 };
  private receiveErrorLogged = false;

  constructor(private readonly load: () => Promise<ChromeSocketsUdp>) {
    super();
  }

  async connect(options: { ip: string; port: string }): Promise<void> {
    const attempt = ++this.attempts.connect;
    this.release(this.sender);
    this.sender = null;
    const port = portOf(options.port);
    const current = () => attempt === this.attempts.connect;
    if (!IPV4.test(options.ip) || port === null) {
      $logger.warn(`UDP connect: ${options.ip}:${options.port} is not an IPv4 address and port`);
      afterAnswer(() => current() && this.notify('connectStatus', { status: '1' }));
      return;
    }
    const udp = await this.plugin();
    if (!current()) return;
    const socketId = await this.openSocket(udp, 0, `sending socket for ${options.ip}:${port}`);
    if (!current()) {
      this.release(socketId === null ? null : { socketId });
      return;
    }
    if (socketId !== null) this.sender = { socketId, ip: options.ip, port };
    const status: UdpStatus = socketId === null ? '1' : '0';
    afterAnswer(() => current() && this.notify('connectStatus', { status }));
  }

  async bindBroadcast(options: { port: string }): Promise<void> {
    const attempt = ++this.attempts.bind;
    const current = () => attempt === this.attempts.bind;
    const earlier = this.receiver;
    this.receiver = null;
    const port = portOf(options.port);
    if (port === null) {
      $logger.warn(`UDP bind: ${options.port} is not a port`);
      this.release(earlier);
      afterAnswer(() => current() && this.notify('receive', { status: '1' }));
      return;
    }
    const udp = await this.plugin();
    // The port is bound again only once the earlier socket has let go of it.
    if (earlier) await this.closeSocket(udp, earlier.socketId);
    const socketId = await this.openSocket(udp, port, `downlink port ${port}`);
    if (!current()) {
      this.release(socketId === null ? null : { socketId });
      return;
    }
    if (socketId !== null) this.receiver = { socketId };
    const status: UdpStatus = socketId === null ? '1' : '0';
    afterAnswer(() => current() && this.notify('receive', { status }));
  }

  async sendBytes(options: { bytesMessage: string; bytes?: Uint8Array }): Promise<void> {
    const payload = options.bytes ?? bytesMessageToBytes(options.bytesMessage);
    const sender = this.sender;
    const udp = this.udp;
    if (!sender || !udp) throw new Error('no connection');
    const sent = await new Promise<{ bytesSent?: number; resultCode?: number }>((resolve) =>
      udp.send(sender.socketId, payload.buffer as ArrayBuffer, sender.ip, sender.port, resolve),
    );
    if (sent.resultCode !== 0) throw new Error(`send failed (code ${String(sent.resultCode)})`);
    // A non-blocking send that finds the socket's queue full sends nothing and says so only by the count.
    if (sent.bytesSent !== payload.length) throw new Error(`send failed: ${String(sent.bytesSent)} of ${payload.length} bytes sent`);
  }

  async disconnect(): Promise<void> {
    this.attempts.connect += 1;
    const sender = this.sender;
    this.sender = null;
    if (sender && this.udp) await this.closeSocket(this.udp, sender.socketId);
  }

  async closeBroadcast(): Promise<void> {
    this.attempts.bind += 1;
    const receiver = this.receiver;
    this.receiver = null;
    if (!receiver || !this.udp) return;
    await this.closeSocket(this.udp, receiver.socketId);
    this.notify('receive', { status: '1' });
  }

  /**
   * The plugin, loaded once: its datagrams followed from then on, and the sockets an earlier page
   * of this app left open closed (the native side outlives a reload of the WebView, and a port
   * still bound by a socket nobody reads would take the router's audio). A failed load is tried
   * again on the next call.
   */
  private plugin(): Promise<ChromeSocketsUdp> {
    this.loading ??= this.load()
      .then(async (udp) => {
        udp.onReceive.addListener((info) => this.received(info));
        udp.onReceiveError.addListener((info) => this.receiveFailed(info));
        const left = await new Promise<{ socketId: number }[]>((resolve) => udp.getSockets(resolve));
        await Promise.all(left.map((socket) => this.closeSocket(udp, socket.socketId)));
        if (left.length > 0) $logger.info(`UDP: closed ${left.length} socket(s) left open by an earlier page`);
        this.udp = udp;
        return udp;
      })
      .catch((error: unknown) => {
        this.loading = undefined;
        throw error;
      });
    return this.loading;
  }

  /** A socket bound to `port` (0: a free one); null, with the reason logged, when it could not be bound. */
  private async openSocket(udp: ChromeSocketsUdp, port: number, role: string): Promise<number | null> {
    const { socketId } = await new Promise<{ socketId: number }>((resolve) => udp.create({ bufferSize: SOCKET_BUFFER_BYTES }, resolve));
    const result = await new Promise<number>((resolve) => udp.bind(socketId, ANY_ADDRESS, port, resolve));
    if (result === 0) return socketId;
    $logger.warn(`UDP: could not bind the ${role} (code ${result})`);
    await this.closeSocket(udp, socketId);
    return null;
  }

  private closeSocket(udp: ChromeSocketsUdp, socketId: number): Promise<void> {
    return new Promise((resolve) => udp.close(socketId, () => resolve()));
  }

  /** Closes a socket no longer wanted, without waiting for it. */
  private release(socket: { socketId: number } | null): void {
    if (socket && this.udp) void this.closeSocket(this.udp, socket.socketId);
  }

  private received(info: ChromeReceiveInfo): void {
    if (!this.receiver || info.socketId !== this.receiver.socketId) return;
    this.notify('receive', { bytes: new Uint8Array(info.data), remoteAddress: info.remoteAddress, remotePort: info.remotePort });
  }

  /** A failed read does not close the socket: the next datagram is read as usual. */
  private receiveFailed(info: { message?: string; resultCode?: number }): void {
    if (this.receiveErrorLogged) return;
    this.receiveErrorLogged = true;
    $logger.warn(`UDP receive failed (code ${String(info.resultCode)}): ${info.message ?? 'no reason given'}`);
  }
}

interface CordovaScope {
  cordova?: unknown;
  chrome?: { sockets?: { udp?: ChromeSocketsUdp } };
}

/**
 * `chrome.sockets.udp` once Cordova has started the page's plugins (`deviceready`, which Cordova
 * keeps raised for a listener that comes later). Capacitor's Android WebView puts Cordova and the
 * plugins' modules into the page; without them the socket is unavailable.
 */
export function cordovaSocketsUdp(scope: CordovaScope = globalThis as CordovaScope, doc: Document = document): Promise<ChromeSocketsUdp> {
  if (!scope.cordova) return Promise.reject(unavailable('UDP socket: Cordova is not in this page'));
  return new Promise((resolve, reject) => {
    doc.addEventListener('deviceready', () => {
      const udp = scope.chrome?.sockets?.udp;
      if (udp) resolve(udp);
      else reject(unavailable('UDP socket: the plugin cordova-plugin-chrome-apps-sockets-udp is not in this app'));
    });
  });
}
