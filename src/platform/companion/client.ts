import {
  BRIDGE_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  type BridgeErrorCode,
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

/** The part of a WebSocket the client uses: the browser's, or the `ws` package's in Node. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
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

const OPEN = 1;
/**
 * Operations that fail at once while the bridge is down rather than wait for it: a voice frame
 * sent late is worse than one not sent.
 */
const FAIL_FAST: ReadonlySet<BridgeOpName> = new Set<BridgeOpName>(['udp.send']);
/** Extra time the page waits for an HTTP reply beyond the request's own time-out, which the companion applies. */
const HTTP_REPLY_MARGIN_MS = 2000;

type Listener<T> = (value: T) => void;

/**
 * The page's end of the bridge to the desktop companion: requests with ids answered by replies,
 * log lines as notices, and the companion's events by kind. It reconnects by itself, waiting longer
 * after each failed try. A request made while the bridge is (re)connecting waits for it, within its
 * time-out, so that the app's first requests at start-up are not lost; a voice frame fails at once.
 * Requests already sent when the bridge drops fail with "DISCONNECTED", as a native plugin's would
 * when its process died, and callers fall back as they do then.
 */
export class CompanionClient {
  private socket: BridgeSocket | null = null;
  private currentState: BridgeState = 'closed';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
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
    if (this.stopped || (!open && FAIL_FAST.has(op))) {
      return Promise.reject(new BridgeError('DISCONNECTED', 'the desktop companion is not connected'));
    }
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
    // A refused or broken connection reports an error, then a close: the close does the work.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('message', (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending('the bridge to the companion closed', false);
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
        for (const listener of [...(this.eventListeners.get(message.event.kind) ?? [])]) listener(message.event);
        return;
    }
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
