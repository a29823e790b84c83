import { createSocket, type Socket } from 'node:dgram';
import type { BridgeEvent } from '../src/platform/companion/protocol';
import { BridgeFailure } from './bridge-failure';
import type { RouterLink } from './router-link';

/** The largest payload of one UDP datagram over IPv4. */
const LONGEST_DATAGRAM_BYTES = 65_507;

export interface UdpRelayOptions {
  link: RouterLink;
  /** Address the sockets bind to: loopback with the emulator, every interface with a real router. */
  bindHost: string;
  /** The phone's downlink port; 0 binds a free one. */
  downlinkPort: number;
  /** Hands an event to the page. */
  emit(event: BridgeEvent): boolean;
  /** Hands a datagram from the router to the page; false when the page is too far behind and it was dropped. */
  emitDatagram(payload: Uint8Array, remoteAddress: string, remotePort: number): boolean;
  /** Told the port actually bound, so an in-process emulator can send there. */
  onBound?(port: number): void;
}

function bound(socket: Socket, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}

/**
 * One page's UDP: a send socket that sends only to the router's voice port, and the phone's bound
 * downlink port whose datagrams from the router's address go to the page as they are, with their
 * sender, while the page is on the router's network; datagrams from any other address are counted
 * and dropped.
 *
 * Opening and closing a socket takes a moment, and a page may ask again before it is done: these
 * requests run one after the other, in the order they came, so each one sees the sockets the
 * previous one left and at most one of each kind is ever open. Once the relay is closed (the page
 * is gone) nothing opens again.
 */
export class UdpRelay {
  private sender: Socket | null = null;
  private target: { ip: string; port: number } | null = null;
  private receiver: Socket | null = null;
  private socketWork: Promise<unknown> = Promise.resolve();
  private ended = false;
  /**
   * Datagrams sent; received on the downlink port; dropped there because the page was too far
   * behind; refused there because they did not come from the router; and held back because the
   * page is on another network than the router's.
   */
  readonly counts = { sent: 0, received: 0, dropped: 0, foreign: 0, offNetwork: 0 };

  constructor(private readonly options: UdpRelayOptions) {}

  /** Runs `work` once every socket request before it has finished, whatever their outcome. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.socketWork.then(work);
    this.socketWork = turn.catch(() => undefined);
    return turn;
  }

  private refuseOnceEnded(): void {
    if (this.ended) throw new BridgeFailure('NOT_READY', 'the page\'s bridge has ended');
  }

  async connect(ip: unknown, port: unknown): Promise<{ ip: string; port: number }> {
    if (typeof ip !== 'string' || !Number.isSafeInteger(port)) throw new BridgeFailure('BAD_REQUEST', 'ip: text, port: a whole number');
    const { link } = this.options;
    if (!link.reachesRouter(ip)) throw new BridgeFailure('FORBIDDEN', `${ip} is not the router at the current gateway`);
    if (port !== link.router.voicePort) throw new BridgeFailure('FORBIDDEN', `port ${String(port)} is not the router's voice port`);
    return this.inTurn(() => this.openSender(ip, port as number));
  }

  private async openSender(ip: string, port: number): Promise<{ ip: string; port: number }> {
    this.refuseOnceEnded();
    await this.closeSender();
    const socket = createSocket('udp4');
    try {
      await bound(socket, 0, this.options.bindHost);
    } catch (error) {
      await closed(socket);
      throw new BridgeFailure('FAILED', `cannot open a UDP socket: ${(error as Error).message}`);
    }
    socket.on('error', () => {
      if (this.sender !== socket) return;
      this.sender = null;
      this.target = null;
      void closed(socket);
      this.options.emit({ kind: 'udp.connect', status: '1' });
    });
    this.sender = socket;
    this.target = { ip, port };
    return { ...this.target };
  }

  /** Sends one datagram to the connected target; resolves once it has left. */
  async send(payload: Uint8Array): Promise<null> {
    if (payload.length > LONGEST_DATAGRAM_BYTES) throw new BridgeFailure('BAD_REQUEST', `a datagram holds at most ${LONGEST_DATAGRAM_BYTES} bytes`);
    const { sender, target } = this;
    if (!sender || !target) throw new BridgeFailure('NOT_READY', 'the send connection is not open');
    if (!this.options.link.reachesRouter(target.ip)) throw new BridgeFailure('FORBIDDEN', `${target.ip} is no longer the current gateway`);
    await new Promise<void>((resolve, reject) => {
      sender.send(payload, target.port, target.ip, (error) => (error ? reject(error) : resolve()));
    }).catch((error: Error) => {
      throw new BridgeFailure('FAILED', `send failed: ${error.message}`);
    });
    this.counts.sent += 1;
    return null;
  }

  disconnect(): Promise<null> {
    return this.inTurn(() => this.closeSender());
  }

  private async closeSender(): Promise<null> {
    const socket = this.sender;
    this.sender = null;
    this.target = null;
    if (socket) await closed(socket);
    return null;
  }

  bind(): Promise<{ port: number }> {
    return this.inTurn(() => this.openReceiver());
  }

  private async openReceiver(): Promise<{ port: number }> {
    this.refuseOnceEnded();
    if (this.receiver) return { port: this.receiver.address().port };
    const socket = createSocket('udp4');
    try {
      await bound(socket, this.options.downlinkPort, this.options.bindHost);
    } catch (error) {
      await closed(socket);
      const code = (error as NodeJS.ErrnoException).code;
      const why = code === 'EADDRINUSE' ? `port ${this.options.downlinkPort} is in use` : (error as Error).message;
      throw new BridgeFailure('FAILED', `cannot bind the downlink port: ${why}`);
    }
    socket.on('message', (payload, sender) => {
      this.counts.received += 1;
      // Only the router's audio is the page's business. Anyone on the network can send to the
      // phone's port; relaying a flood of that would cost the page its time and, once the page
      // falls behind, crowd the call's own datagrams out of the bridge.
      if (sender.address !== this.options.link.router.address) {
        this.counts.foreign += 1;
        return;
      }
      // A phone that has left the router's network hears nothing from it: after a simulated
      // network change the router's audio stops, as its answers to requests do.
      if (!this.options.link.reachesRouter(sender.address)) {
        this.counts.offNetwork += 1;
        return;
      }
      if (!this.options.emitDatagram(payload, sender.address, sender.port)) this.counts.dropped += 1;
    });
    socket.on('error', () => {
      if (this.receiver !== socket) return;
      this.receiver = null;
      void closed(socket);
      this.options.emit({ kind: 'udp.bind', status: '1' });
    });
    this.receiver = socket;
    const port = socket.address().port;
    this.options.onBound?.(port);
    return { port };
  }

  unbind(): Promise<null> {
    return this.inTurn(() => this.closeReceiver());
  }

  private async closeReceiver(): Promise<null> {
    const socket = this.receiver;
    this.receiver = null;
    if (socket) await closed(socket);
    return null;
  }

  /** Closes both sockets once the requests already made have run; later ones are refused. */
  close(): Promise<void> {
    this.ended = true;
    return this.inTurn(async () => {
      await this.closeSender();
      await this.closeReceiver();
    });
  }
}
