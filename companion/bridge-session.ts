import type { WebSocket } from 'ws';
import type {
  BridgeErrorRecord,
  BridgeEvent,
  BridgeHello,
  BridgeOpName,
  CompanionMessage,
} from '../src/platform/companion/protocol';
import { decodeVoiceMessage, encodeDatagram, encodeSent, SENT_EVERY_MS, VOICE_FRAME } from '../src/platform/companion/voiceFrames';
import { BridgeFailure } from './bridge-failure';
import { carry, jsonBody, requestTimeout, routerUrl } from './http-carrier';
import type { LogFile } from './log-file';
import type { RouterLink } from './router-link';
import { UdpRelay, type UdpRelayOptions } from './udp-relay';

/** Past this much unsent data the page is not keeping up: datagrams are dropped, not queued. */
const BEHIND_BYTES = 512 * 1024;
/**
 * A ping left unanswered until the next tick ends the connection: sent at 20 s, no pong by 40 s,
 * socket terminated.
 */
const HEARTBEAT_MS = 20_000;

export interface SessionDeps {
  link: RouterLink;
  logFile: LogFile | null;
  udp: Omit<UdpRelayOptions, 'emit' | 'emitDatagram' | 'link'>;
  hello(): BridgeHello;
}

type Args = Record<string, unknown>;
type Handler = (args: Args) => Promise<unknown> | unknown;

/** A voice frame of the page, kept until every frame before it has its outcome, so outcomes are told in order. */
interface FrameOutcome {
  seq: number;
  settled: boolean;
  failure: BridgeErrorRecord | null;
}

function failureRecord(error: unknown): BridgeErrorRecord {
  return error instanceof BridgeFailure ? error.record() : { code: 'FAILED', message: error instanceof Error ? error.message : String(error) };
}

/**
 * One page's bridge: answers its requests, writes its log lines, sends its voice frames, and pushes
 * events and the router's datagrams to it. A voice frame is not answered by itself: a failed one
 * is told at once, in the order the frames came, and the frames that left are told together every
 * `SENT_EVERY_MS`.
 */
export class BridgeSession {
  private readonly relay: UdpRelay;
  private readonly handlers: Record<BridgeOpName, Handler>;
  private readonly frameOutcomes: FrameOutcome[] = [];
  /** The last frame whose outcome is known, and the last one the page has been told of. */
  private framesSettled = 0;
  private framesTold = 0;
  private sentTimer: ReturnType<typeof setTimeout> | undefined;
  private alive = true;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private markEnded!: () => void;
  /** Resolves once the page is gone and its sockets are released. */
  readonly ended = new Promise<void>((resolve) => {
    // The executor runs during field initialisation, so markEnded is set before the constructor
    // body registers the close handler.
    this.markEnded = resolve;
  });

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps,
    private readonly onEnd: (session: BridgeSession) => void,
  ) {
    const { link } = deps;
    this.relay = new UdpRelay({
      ...deps.udp,
      link,
      emit: (event) => this.emit(event),
      emitDatagram: (payload, remoteAddress, remotePort) => this.emitDatagram(payload, remoteAddress, remotePort),
    });
    this.handlers = {
      'http.get': (args) => carry(routerUrl(args.url, link), 'GET', undefined, requestTimeout(args.timeout)),
      'http.post': (args) => {
        const url = routerUrl(args.url, link);
        return carry(url, 'POST', jsonBody(args.body), requestTimeout(args.timeout));
      },
      gateway: () => link.gatewayReply(),
      wifi: () => link.wifiReply(),
      'udp.connect': (args) => this.relay.connect(args.ip, args.port),
      'udp.bind': () => this.relay.bind(),
      'udp.disconnect': () => this.relay.disconnect(),
      'udp.unbind': () => this.relay.unbind(),
    };
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(data.toString());
      else if (Buffer.isBuffer(data)) this.receiveBinary(data);
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => void this.end());
    socket.on('error', () => socket.terminate());
    this.heartbeat = setInterval(() => {
      if (!this.alive) {
        socket.terminate();
        return;
      }
      this.alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    this.heartbeat.unref?.();
    this.send({ type: 'hello', hello: deps.hello() });
  }

  get udpCounts(): UdpRelay['counts'] {
    return this.relay.counts;
  }

  /** Hands an event to the page. */
  emit(event: BridgeEvent): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    this.send({ type: 'event', event });
    return true;
  }

  /** Hands a datagram to the page; dropped when the page is too far behind, or its sender is not IPv4. */
  emitDatagram(payload: Uint8Array, remoteAddress: string, remotePort: number): boolean {
    if (this.socket.readyState !== this.socket.OPEN || this.socket.bufferedAmount > BEHIND_BYTES) return false;
    const message = encodeDatagram(remoteAddress, remotePort, payload);
    if (!message) return false;
    this.socket.send(message);
    return true;
  }

  /** Ends the bridge to this page at once, releasing its sockets. */
  close(): Promise<void> {
    this.socket.terminate();
    return this.ended;
  }

  private send(message: CompanionMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const { id, op, args } = message as { id?: unknown; op?: unknown; args?: unknown };
    if (op === 'log') {
      this.log(message as Args);
      return;
    }
    if (!Number.isSafeInteger(id)) return;
    const handler = typeof op === 'string' && Object.hasOwn(this.handlers, op) ? this.handlers[op as BridgeOpName] : undefined;
    if (!handler) {
      this.reply(id as number, undefined, { code: 'BAD_REQUEST', message: `unknown operation ${String(op)}` });
      return;
    }
    const given = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Args) : {};
    Promise.resolve()
      .then(() => handler(given))
      .then(
        (result) => this.reply(id as number, result ?? null),
        (error: unknown) => this.reply(id as number, undefined, failureRecord(error)),
      );
  }

  private receiveBinary(data: Buffer): void {
    const message = decodeVoiceMessage(data);
    if (message?.kind !== VOICE_FRAME.SEND) return;
    const outcome: FrameOutcome = { seq: message.seq, settled: false, failure: null };
    this.frameOutcomes.push(outcome);
    this.relay
      .send(message.payload)
      .catch((error: unknown) => {
        outcome.failure = failureRecord(error);
      })
      .finally(() => {
        outcome.settled = true;
        this.tellOutcomes();
      });
  }

  /** Tells the page the outcomes known, in frame order: a failure at once, the frames sent a little later. */
  private tellOutcomes(): void {
    const outcomes = this.frameOutcomes;
    while (outcomes.length > 0 && outcomes[0].settled) {
      const { seq, failure } = outcomes.shift()!;
      this.framesSettled = seq;
      if (!failure) continue;
      this.emit({ kind: 'udp.sendFailed', seq, error: failure });
      // A failure tells the page that the frames before it were sent.
      this.framesTold = seq;
    }
    if (this.framesSettled !== this.framesTold) this.sentTimer ??= setTimeout(() => this.tellSent(), SENT_EVERY_MS);
  }

  private tellSent(): void {
    this.sentTimer = undefined;
    if (this.framesSettled === this.framesTold || this.socket.readyState !== this.socket.OPEN) return;
    this.framesTold = this.framesSettled;
    this.socket.send(encodeSent(this.framesTold));
  }

  private reply(id: number, result: unknown, error?: BridgeErrorRecord): void {
    // The page may have gone while the handler was running.
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.send(error ? { type: 'reply', id, error } : { type: 'reply', id, result });
  }

  private log(notice: Args): void {
    const { priority, tag, msg } = notice;
    if (!this.deps.logFile || typeof priority !== 'number' || typeof tag !== 'string' || typeof msg !== 'string') return;
    this.deps.logFile.write(priority, tag, msg);
  }

  private async end(): Promise<void> {
    clearInterval(this.heartbeat);
    clearTimeout(this.sentTimer);
    await this.relay.close();
    this.onEnd(this);
    this.markEnded();
  }
}
