import {
  BRIDGE_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  type BridgeErrorCode,
  type BridgeErrorRecord,
  type BridgeEvent,
  type BridgeEventKind,
  type BridgeEventOf,
  type BridgeHello,
  type BridgeOpName,
  type BridgeOps,
  type CompanionMessage,
  type LogNotice,
  type PhoneEventRecord,
} from './protocol';
import { addressText, decodeVoiceMessage, encodeSend, VOICE_FRAME } from './voiceFrames';

/** The part of a WebSocket the client uses: the browser's, or the `ws` package's in Node. */
export interface BridgeSocket {
  readonly readyState: number;
  /**
   * Set to "arraybuffer", so that binary messages (the call's audio) arrive as an `ArrayBuffer`; a
   * socket without it carries text only.
   */
  binaryType?: string;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type BridgeSocketFactory = (url: string, protocols: string[]) => BridgeSocket;

export type BridgeState = 'connecting' | 'open' | 'closed';

export interface CompanionClientOptions {
  /** "ws://127.0.0.1:port/bridge" */
  url: string;
  secret: string;
  /** Default: the global WebSocket. */
  createSocket?: BridgeSocketFactory;
  /** Time-out of a request without a time-out of its own. Default 10 s. */
  requestTimeoutMs?: number;
  /** First delay before reconnecting, doubled after each failed try up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** Log lines kept while the bridge is down, oldest dropped first. */
  pendingLogLimit?: number;
}

/** A request that failed: refused or failed in the companion, or the bridge went away. */
export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: BridgeError): void;
  timer: ReturnType<typeof setTimeout>;
  /** The request's text while it waits for the bridge to open; null once sent. */
  unsent: string | null;
}

/** A voice frame sent, waiting for the companion to say whether it left. */
interface PendingFrame {
  seq: number;
  resolve(): void;
  reject(error: BridgeError): void;
  /** When it was sent, on the `performance.now` clock. */
  sentAt: number;
}

/** Who sent a datagram that reached the page. */
export interface DatagramSender {
  remoteAddress: string;
  remotePort: number;
}

/** Receives a datagram's payload (a view the listener may keep) and its sender. */
export type DatagramListener = (payload: Uint8Array, sender: DatagramSender) => void;

const OPEN = 1;
/** Extra time the page waits for an HTTP reply beyond the request's own time-out, which the companion applies. */
const HTTP_REPLY_MARGIN_MS = 2000;

type Listener<T> = (value: T) => void;

/**
 * The page's end of the bridge to the desktop companion: requests with ids answered by replies,
 * log lines as notices, and the companion's events by kind; the call's audio in binary messages,
 * both ways. It reconnects by itself, waiting longer after each failed try. A request made while
 * the bridge is (re)connecting waits for it, within its time-out, so that the app's first requests
 * at start-up are not lost; a voice frame fails at once. Requests and frames already sent when the
 * bridge drops fail with "DISCONNECTED", as a native plugin's would when its process died, and
 * callers fall back as they do then.
 */
export class CompanionClient {
  private socket: BridgeSocket | null = null;
  private currentState: BridgeState = 'closed';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Voice frames sent and not yet answered for, in the order they were sent. */
  private readonly pendingFrames: PendingFrame[] = [];
  private nextFrameSeq = 1;
  /** One timer for all the frames' time-outs, armed while frames wait. */
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly datagramListeners = new Set<DatagramListener>();
  /** The last datagram sender's address, as its 32-bit value and as text, made once per sender. */
  private lastSender = { address: -1, text: '' };
  private readonly eventListeners = new Map<BridgeEventKind, Set<Listener<BridgeEvent>>>();
  private readonly stateListeners = new Set<Listener<BridgeState>>();
  private readonly helloListeners = new Set<Listener<BridgeHello>>();
  private readonly pendingLog: LogNotice[] = [];
  private latestHello: BridgeHello | null = null;
  private backoffMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = true;
  private readonly createSocket: BridgeSocketFactory;

  constructor(private readonly options: CompanionClientOptions) {
    this.backoffMs = options.initialBackoffMs ?? 250;
    this.createSocket =
      options.createSocket ??
      ((url, protocols) => {
        if (typeof WebSocket === 'undefined') throw new Error('no WebSocket in this environment');
        return new WebSocket(url, protocols);
      });
  }

  get state(): BridgeState {
    return this.currentState;
  }

  /** What the companion said when the bridge last opened; null before the first time. */
  get hello(): BridgeHello | null {
    return this.latestHello;
  }

  /** Opens the bridge and keeps it open until `close`. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.open();
  }

  /** Closes the bridge for good; pending requests fail with "DISCONNECTED". */
  close(): void {
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'page closing');
    this.failPending('the bridge was closed', true);
    this.failFrames('the bridge was closed');
    this.setState('closed');
  }

  /** Resolves with the hello once the bridge is open (at once when it is). */
  ready(): Promise<BridgeHello> {
    if (this.currentState === 'open' && this.latestHello) return Promise.resolve(this.latestHello);
    return new Promise((resolve) => {
      const stop = this.onHello((hello) => {
        stop();
        resolve(hello);
      });
    });
  }

  request<K extends BridgeOpName>(op: K, args: BridgeOps[K]['args'], timeoutMs?: number): Promise<BridgeOps[K]['result']> {
    const open = this.socket !== null && this.currentState === 'open';
    if (this.stopped) return Promise.reject(new BridgeError('DISCONNECTED', 'the desktop companion is not connected'));
    const id = this.nextId++;
    const waitMs = timeoutMs ?? this.defaultTimeout(op, args);
    const text = JSON.stringify({ id, op, args });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        if (waiting?.unsent === null) reject(new BridgeError('TIMEOUT', `${op}: no answer from the companion in ${waitMs} ms`));
        else reject(new BridgeError('DISCONNECTED', `${op}: the desktop companion did not connect in ${waitMs} ms`));
      }, waitMs);
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, timer, unsent: open ? null : text });
      if (open) this.socket?.send(text);
    });
  }

  /**
   * Sends one voice datagram to the connected target, as a binary message. Resolves once the
   * companion has sent it, rejects with its reason when it could not; the companion answers for
   * frames twice a second, not one by one. Fails at once while the bridge is down: a voice
   * frame sent late is worse than one not sent.
   */
  sendDatagram(payload: Uint8Array): Promise<void> {
    const socket = this.socket;
    if (this.stopped || !socket || this.currentState !== 'open') {
      return Promise.reject(new BridgeError('DISCONNECTED', 'the desktop companion is not connected'));
    }
    const seq = this.nextFrameSeq;
    this.nextFrameSeq += 1;
    return new Promise((resolve, reject) => {
      socket.send(encodeSend(seq, payload));
      this.pendingFrames.push({ seq, resolve, reject, sentAt: performance.now() });
      this.frameTimer ??= setTimeout(() => this.expireFrames(), this.frameTimeoutMs);
    });
  }

  /** Subscribes to the datagrams the companion relays from the bound port; returns the unsubscribe. */
  onDatagram(listener: DatagramListener): () => void {
    this.datagramListeners.add(listener);
    return () => this.datagramListeners.delete(listener);
  }

  /** Writes a line to the native log file; kept (a bounded number) while the bridge is down. */
  log(priority: number, tag: string, msg: string): void {
    const notice: LogNotice = { op: 'log', priority, tag, msg };
    if (this.socket && this.currentState === 'open') {
      this.socket.send(JSON.stringify(notice));
      return;
    }
    this.pendingLog.push(notice);
    if (this.pendingLog.length > (this.options.pendingLogLimit ?? 500)) this.pendingLog.shift();
  }

  /** Subscribes to one kind of the companion's events; returns the unsubscribe. */
  on<K extends BridgeEventKind>(kind: K, listener: Listener<BridgeEventOf<K>>): () => void {
    let listeners = this.eventListeners.get(kind);
    if (!listeners) {
      listeners = new Set();
      this.eventListeners.set(kind, listeners);
    }
    const entry = listener as Listener<BridgeEvent>;
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** The simulated phone's events (network change, iOS push and call screen, probe overrides). */
  onPhoneEvent(listener: Listener<PhoneEventRecord>): () => void {
    return this.on('phone', (event) => listener(event.record));
  }

  onStateChange(listener: Listener<BridgeState>): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onHello(listener: Listener<BridgeHello>): () => void {
    this.helloListeners.add(listener);
    return () => this.helloListeners.delete(listener);
  }

  private defaultTimeout(op: BridgeOpName, args: unknown): number {
    if (op === 'http.get' || op === 'http.post') return (args as { timeout: number }).timeout + HTTP_REPLY_MARGIN_MS;
    return this.options.requestTimeoutMs ?? 10_000;
  }

  private get frameTimeoutMs(): number {
    return this.options.requestTimeoutMs ?? 10_000;
  }

  private open(): void {
    this.setState('connecting');
    let socket: BridgeSocket;
    try {
      socket = this.createSocket(this.options.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${this.options.secret}`]);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    // A refused or broken connection reports an error, then a close: the close does the work.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket) return;
      if (typeof event.data === 'string') this.receive(event.data);
      else if (event.data instanceof ArrayBuffer) this.receiveBinary(new Uint8Array(event.data));
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending('the bridge to the companion closed', false);
      this.failFrames('the bridge to the companion closed');
      if (this.stopped) return;
      this.setState('connecting');
      this.scheduleReconnect();
    });
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    clearTimeout(this.reconnectTimer);
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.options.maxBackoffMs ?? 10_000);
    this.reconnectTimer = setTimeout(() => this.open(), delay);
  }

  private receive(text: string): void {
    let message: CompanionMessage;
    try {
      message = JSON.parse(text) as CompanionMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'hello':
        this.welcome(message.hello);
        return;
      case 'reply': {
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        clearTimeout(waiting.timer);
        if ('error' in message) waiting.reject(new BridgeError(message.error.code, message.error.message));
        else waiting.resolve(message.result);
        return;
      }
      case 'event':
        if (message.event.kind === 'udp.sendFailed') this.frameFailed(message.event.seq, message.event.error);
        for (const listener of [...(this.eventListeners.get(message.event.kind) ?? [])]) listener(message.event);
        return;
    }
  }

  private receiveBinary(bytes: Uint8Array): void {
    const message = decodeVoiceMessage(bytes);
    if (message?.kind === VOICE_FRAME.SENT) {
      this.framesSent(message.seq);
    } else if (message?.kind === VOICE_FRAME.DATAGRAM) {
      if (message.address !== this.lastSender.address) this.lastSender = { address: message.address, text: addressText(message.address) };
      const sender: DatagramSender = { remoteAddress: this.lastSender.text, remotePort: message.remotePort };
      for (const listener of this.datagramListeners) listener(message.payload, sender);
    }
  }

  /** Every frame up to `seq` whose failure was not told has been sent. */
  private framesSent(seq: number): void {
    const frames = this.pendingFrames;
    let settled = 0;
    while (settled < frames.length && frames[settled].seq <= seq) settled += 1;
    for (const frame of frames.splice(0, settled)) frame.resolve();
    this.disarmFrameTimer();
  }

  /** Frame `seq` failed; the frames before it were sent, since failures are told in order. */
  private frameFailed(seq: number, error: BridgeErrorRecord): void {
    this.framesSent(seq - 1);
    if (this.pendingFrames[0]?.seq !== seq) return;
    this.pendingFrames.shift()?.reject(new BridgeError(error.code, error.message));
    this.disarmFrameTimer();
  }

  /** Frames the companion has not answered for within the time-out fail with "TIMEOUT". */
  private expireFrames(): void {
    this.frameTimer = undefined;
    const frames = this.pendingFrames;
    const oldest = performance.now() - this.frameTimeoutMs;
    let expired = 0;
    while (expired < frames.length && frames[expired].sentAt <= oldest) expired += 1;
    for (const frame of frames.splice(0, expired)) {
      frame.reject(new BridgeError('TIMEOUT', `udp send: no answer from the companion in ${this.frameTimeoutMs} ms`));
    }
    if (frames.length > 0) this.frameTimer = setTimeout(() => this.expireFrames(), frames[0].sentAt + this.frameTimeoutMs - performance.now());
  }

  private disarmFrameTimer(): void {
    if (this.pendingFrames.length > 0 || this.frameTimer === undefined) return;
    clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
  }

  /** The frames sent whose outcome is lost with the bridge. */
  private failFrames(why: string): void {
    clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
    for (const frame of this.pendingFrames.splice(0)) frame.reject(new BridgeError('DISCONNECTED', why));
  }

  /** The companion accepted us: the bridge counts as open from its hello on. */
  private welcome(hello: BridgeHello): void {
    this.latestHello = hello;
    this.backoffMs = this.options.initialBackoffMs ?? 250;
    this.setState('open');
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) {
      for (const notice of this.pendingLog.splice(0)) socket.send(JSON.stringify(notice));
      for (const waiting of this.pending.values()) {
        if (waiting.unsent === null) continue;
        socket.send(waiting.unsent);
        waiting.unsent = null;
      }
    }
    for (const listener of [...this.helloListeners]) listener(hello);
  }

  /** Fails the requests that were sent (their answers are lost), and with `all` the waiting ones too. */
  private failPending(why: string, all: boolean): void {
    for (const [id, waiting] of this.pending) {
      if (!all && waiting.unsent !== null) continue;
      clearTimeout(waiting.timer);
      this.pending.delete(id);
      waiting.reject(new BridgeError('DISCONNECTED', why));
    }
  }

  private setState(next: BridgeState): void {
    if (next === this.currentState) return;
    this.currentState = next;
    for (const listener of [...this.stateListeners]) listener(next);
  }
}
