/**
 * The UDP voice link of the in-call screen: the send connection to the router's voice port and the
 * bound downlink port, whose datagrams are amplified and handed to playback in groups of five.
 *
 * The link is a two-state machine, closed and open, moved only by `moveTo`. Each opening starts a
 * new generation with its own playback group and its own listeners on the plugin's events; events
 * of an earlier generation, and those that arrive while a `connect` or `bindBroadcast` is pending
 * (the plugin reports an attempt's outcome only after the call resolved, so these belong to the
 * connection or port being replaced), are ignored: a stale "connection lost" can never drop the
 * link that replaced it.
 */
import { $logger } from '../common/utils/logger';
import { DownlinkGroup } from './downlink';
import { encodeBytesMessage } from './bytesMessage';
import type { ListenerHandle, VoiceSocket, VoiceSocketReceiveEvent, VoiceSocketSend } from './ports';

export type LinkPhase = 'closed' | 'open';

/** The link's fields of the in-call screen. */
export interface VoiceLinkFields {
  /** The open link's plugin handle; null when closed or after the send connection was lost. */
  UDPSocket: VoiceSocket | null;
  /** A datagram has arrived since the link opened; cleared only when the send connection is lost. */
  isUDPReceiving: boolean;
  /** Uplink frames handed to the plugin and not refused by it. */
  sendCount: number;
  /** Downlink datagrams accepted. */
  receiveCount: number;
  /** Datagrams dropped because they did not come from the router's address and sending port. */
  foreignDatagramCount: number;
}

export function createVoiceLinkFields(): VoiceLinkFields {
  return { UDPSocket: null, isUDPReceiving: false, sendCount: 0, receiveCount: 0, foreignDatagramCount: 0 };
}

export interface VoiceLinkOptions {
  /** Obtains the UDP socket plugin. */
  socket: () => VoiceSocket;
  /** The router's address now (the current gateway). */
  gateway: () => string;
  /** The router's voice port, where frames go. */
  uplinkPort: number;
  /** The phone's port, where the router's audio arrives. */
  downlinkPort: number;
  /** Receives every finished group of five amplified datagrams; it owns the bytes. */
  onGroup?: (bytes: Uint8Array) => void;
  /**
   * Receives every datagram accepted, as it came, in place of the link's own groups: the
   * downlink playout's jitter buffer makes the groups then.
   */
  onDatagram?: (payload: string | Uint8Array) => void;
  /** Milliseconds on a monotonic clock; `performance.now` unless given. */
  now?: () => number;
  /**
   * The socket runs in the page and reads a frame's `bytes`: each frame is handed to it as bytes,
   * and its hex text is written only if the socket asks for it.
   */
  socketTakesBytes?: boolean;
}

/** "::ffff:192.168.8.1" (an IPv4 sender seen by a dual-stack socket) is 192.168.8.1. */
function plainAddress(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export class VoiceLink {
  private phase: LinkPhase = 'closed';
  private handle: VoiceSocket | null = null;
  /** The plugin handle whose downlink port is bound; it outlives a lost send connection. */
  private bound: VoiceSocket | null = null;
  private generation = 0;
  private group = new DownlinkGroup();
  private sendFailureLogged = false;
  private foreignLogged = false;
  /** The port the router sends this call's audio from, learnt from its first datagram. */
  private routerPort: number | undefined;
  /** When the router's last datagram arrived, on the `now` clock; null before the first. */
  private lastDatagramAt: number | null = null;
  /** The open generation's listeners, settled once the plugin has installed both. */
  private listening: Promise<void> = Promise.resolve();
  private listeners: Promise<ListenerHandle>[] = [];
  /** Calls in flight whose outcome the plugin has yet to report. */
  private pending = { connect: 0, bind: 0 };
  /** Where the send connection of this generation goes, for the log. */
  private sendTarget = '';

  constructor(
    private readonly fields: VoiceLinkFields,
    private readonly options: VoiceLinkOptions,
  ) {}

  get isOpen(): boolean {
    return this.phase === 'open';
  }

  /**
   * Whether a datagram from the router arrived within the last `windowMs`. `isUDPReceiving` says
   * only that audio came once; a router that died mid-call leaves it set, so whether the router is
   * still there is told by audio that keeps arriving.
   */
  receivedWithin(windowMs: number): boolean {
    return this.lastDatagramAt !== null && this.clock() - this.lastDatagramAt <= windowMs;
  }

  private clock(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  /** Datagrams waiting in the unfinished playback group. */
  get pendingGroupDatagrams(): number {
    return this.group.count;
  }

  private moveTo(next: LinkPhase, handle: VoiceSocket | null): void {
    this.phase = next;
    this.handle = handle;
    this.fields.UDPSocket = handle;
  }

  /** Opens the link unless it is open: the listeners, the send half, then the downlink port. */
  connect(): void {
    if (this.phase === 'open') return;
    this.generation += 1;
    this.group = new DownlinkGroup();
    this.sendFailureLogged = false;
    this.foreignLogged = false;
    const socket = this.options.socket();
    this.moveTo('open', socket);
    this.listen(socket);
    this.connectSendUDP();
    this.bindDownlink();
  }

  /** Listens to the plugin's events for this generation, in place of the previous generation's listeners. */
  private listen(socket: VoiceSocket): void {
    this.stopListening();
    const generation = this.generation;
    const group = this.group;
    this.listeners = [
      socket.addListener('connectStatus', (event) => {
        if (generation === this.generation && this.pending.connect === 0) this.sendStatus(event.status);
      }),
      socket.addListener('receive', (event) => {
        if (generation === this.generation && this.pending.bind === 0) this.receive(event, group);
      }),
    ];
    this.listening = Promise.all(this.listeners).then(() => undefined);
  }

  private stopListening(): void {
    for (const listener of this.listeners.splice(0)) {
      listener.then((handle) => handle.remove()).catch(() => undefined);
    }
  }

  /** The send half of opening: the connection to the router's voice port at the current gateway. */
  connectSendUDP(): void {
    const socket = this.handle;
    if (!socket) return;
    const generation = this.generation;
    const ip = this.options.gateway();
    this.sendTarget = `${ip}:${this.options.uplinkPort}`;
    this.pending.connect += 1;
    this.listening
      .then(() => socket.connect({ ip, port: String(this.options.uplinkPort) }))
      .catch((error: unknown) => {
        if (generation !== this.generation) return;
        $logger.error('UDP connect failed:', error);
        this.dropLink();
      })
      .finally(() => {
        this.pending.connect -= 1;
      });
  }

  private sendStatus(status: string): void {
    if (status === '0') {
      $logger.info(`UDP send connection up: ${this.sendTarget}`);
    } else if (status === '1') {
      $logger.info('UDP send connection down');
      this.dropLink();
    }
  }

  /**
   * Binds the downlink port. A port still bound by a link whose send connection was lost is
   * released first, so that binding again never meets a port in use.
   */
  private bindDownlink(): void {
    const socket = this.handle;
    if (!socket) return;
    const generation = this.generation;
    const released = this.releaseBoundPort();
    this.bound = socket;
    this.pending.bind += 1;
    Promise.all([released, this.listening])
      .then(() => socket.bindBroadcast({ port: String(this.options.downlinkPort) }))
      .catch((error: unknown) => {
        if (this.bound === socket) this.bound = null;
        if (generation !== this.generation) return;
        // Without the downlink port the call is mute; dropping the link lets the next call
        // record build it again.
        $logger.error('UDP bind failed:', error);
        this.dropLink();
      })
      .finally(() => {
        this.pending.bind -= 1;
      });
  }

  /** The plugin lost the send connection: the handle goes, and reception counts as not established. */
  private dropLink(): void {
    this.moveTo('closed', null);
    this.fields.isUDPReceiving = false;
  }

  private receive(event: VoiceSocketReceiveEvent, group: DownlinkGroup): void {
    if (event.status === '0') $logger.info('UDP reception started');
    else if (event.status === '1') $logger.info('UDP reception stopped');
    const payload = event.bytes ?? event.recBroadHexMsg;
    if (!payload?.length) return;
    if (!this.fromRouter(event.remoteAddress, event.remotePort)) {
      this.fields.foreignDatagramCount += 1;
      if (!this.foreignLogged) {
        this.foreignLogged = true;
        const sender = `${event.remoteAddress ?? 'an unknown sender'}:${event.remotePort ?? ''}`;
        $logger.warn(`Dropped a voice datagram from ${sender}, not the router`);
      }
      return;
    }
    this.lastDatagramAt = this.clock();
    this.fields.receiveCount += 1;
    this.fields.isUDPReceiving = true;
    if (this.options.onDatagram) {
      this.options.onDatagram(payload);
      return;
    }
    const finished = group.add(payload);
    if (finished) this.options.onGroup?.(finished);
  }

  /**
   * From the router's address, and, once the call's first datagram has come, from the port it
   * came from: the router sends the call's audio from one port, so another program on the router
   * (or a sender that fakes its address) is not played.
   */
  private fromRouter(address: string | undefined, port: number | undefined): boolean {
    if (!address || plainAddress(address) !== plainAddress(this.options.gateway())) return false;
    if (this.routerPort === undefined) this.routerPort = port;
    return port === this.routerPort;
  }

  /**
   * Hands one frame to the plugin while the link is open and counts it; without a link the frame
   * is dropped. A frame the plugin refuses (its send connection not up yet, or gone) was not sent
   * and is taken off the count again. Returns whether it was handed over.
   */
  sendFrame(payload: Uint8Array): boolean {
    const socket = this.handle;
    if (this.phase !== 'open' || !socket) return false;
    const generation = this.generation;
    this.fields.sendCount += 1;
    socket.sendBytes(this.frameToSend(payload)).catch((error: unknown) => {
      if (generation === this.generation) this.fields.sendCount -= 1;
      // A lost frame is 20 ms of silence at the far end; say so once per link, not fifty times a second.
      if (this.sendFailureLogged) return;
      this.sendFailureLogged = true;
      $logger.warn('UDP send failed:', error);
    });
    return true;
  }

  /**
   * The frame as the socket takes it. The framing step writes every frame into one buffer, and a
   * socket may read it only after the next frame was cut: a socket that takes bytes gets a copy.
   */
  private frameToSend(payload: Uint8Array): VoiceSocketSend {
    if (!this.options.socketTakesBytes) return { bytesMessage: encodeBytesMessage(payload) };
    const bytes = payload.slice();
    return {
      bytes,
      get bytesMessage() {
        return encodeBytesMessage(bytes);
      },
    };
  }

  private releaseBoundPort(): Promise<void> {
    const socket = this.bound;
    this.bound = null;
    if (!socket) return Promise.resolve();
    return socket.closeBroadcast().catch((error: unknown) => $logger.warn('UDP closeBroadcast failed:', error));
  }

  /**
   * Closes the link: the send connection, then the downlink port, which is released even when the
   * send connection had already been lost.
   */
  closeUDP(): void {
    $logger.info('closeUDP');
    const socket = this.handle;
    this.generation += 1;
    this.stopListening();
    if (this.phase === 'open' && socket) {
      this.moveTo('closed', null);
      socket.disconnect().catch((error: unknown) => $logger.warn('UDP disconnect failed:', error));
    }
    void this.releaseBoundPort();
  }
}
