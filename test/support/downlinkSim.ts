/**
 * A downlink call in simulated time, for the jitter buffer's tests and the call-audio benchmark: the far end plays a known signal
 * as 640-byte datagrams on its own clock, the emulator's impairments (`emulator/impairments.ts`)
 * delay, lose, reorder and copy them, and the phone's receive path hands groups to a player that
 * behaves as the player contracts say (the browser player's ring: its `PRIMING_MS` of priming,
 * priming again after running dry, at most a second queued), read by an output clock at exactly 16 kHz.
 *
 * Two receive paths are fed the very same datagrams at the very same times:
 * - "today": the link's groups of five, each written to the player as its fifth datagram arrives;
 * - "buffer": the downlink playout with its jitter buffer, on the simulated clock.
 * The phone's event loop is modelled by timers and datagrams handled up to `timerLateMs` late, and
 * optionally by stalls of the main thread, during which only the player plays.
 */
import { DownlinkImpairments, type ImpairmentRequest, type ImpairmentState } from '../../emulator/impairments';
import { PcmRing, PRIMING_MS } from '../../src/platform/player/pcmRing';
import { DownlinkGroup } from '../../src/voice/downlink';
import { DownlinkPlayout, type DownlinkPlayoutStats, type PlayoutClock } from '../../src/voice/downlinkPlayout';

export type ReceivePath = 'today' | 'buffer';

const RATE = 16000;
const FRAME_SAMPLES = 320;
const QUANTUM = 128;
const QUANTUM_MS = (QUANTUM / RATE) * 1000;

export interface SimOptions {
  path: ReceivePath;
  impairments: ImpairmentRequest;
  /** Length of the call, simulated seconds. */
  seconds: number;
  /** The far end's audio, looped; 16-bit samples at 16 kHz. */
  signal: Int16Array;
  /** Keep what the player played (for scoring); off for long calls. */
  record: boolean;
  /** Timers fire up to this late, evenly spread. */
  timerLateMs?: number;
  /** The page's main thread held `forMs` in every `everyMs`: nothing runs on it meanwhile (the player's thread plays on). */
  stalls?: { everyMs: number; forMs: number };
  /** Player figures are counted from this second on. */
  settleSeconds?: number;
}

export interface SimResult {
  played: Int16Array | null;
  /** The player ran dry this often after the settling time. */
  underruns: number;
  /** Samples the player dropped because more than a second waited. */
  droppedSamples: number;
  /** Lowest and highest audio queued at the player, sampled at every quantum after settling, ms. */
  queuedMs: { low: number; high: number };
  /** The playout's figures at the end of the call. */
  playout: DownlinkPlayoutStats | null;
  /** The buffer's cushion and the audio it held over the call after settling: lowest and highest, ms. */
  cushionMs: { low: number; high: number } | null;
  bufferedMs: { low: number; high: number } | null;
  /** Datagrams handed to the receive path. */
  datagrams: number;
  /** What the impairments did. */
  impairments: ImpairmentState;
}

/** A binary heap of timed events; equal times run in the order they were added. */
class EventQueue {
  private readonly heap: { at: number; order: number; run: () => void }[] = [];
  private order = 0;

  add(at: number, run: () => void): { at: number; order: number; run: () => void } {
    const event = { at, order: this.order++, run };
    const heap = this.heap;
    heap.push(event);
    let index = heap.length - 1;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (this.before(heap[parent], heap[index])) break;
      [heap[parent], heap[index]] = [heap[index], heap[parent]];
      index = parent;
    }
    return event;
  }

  take(): { at: number; run: () => void } | undefined {
    const heap = this.heap;
    if (heap.length === 0) return undefined;
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      let index = 0;
      for (;;) {
        const left = 2 * index + 1;
        const right = left + 1;
        let smallest = index;
        if (left < heap.length && !this.before(heap[smallest], heap[left])) smallest = left;
        if (right < heap.length && !this.before(heap[smallest], heap[right])) smallest = right;
        if (smallest === index) break;
        [heap[smallest], heap[index]] = [heap[index], heap[smallest]];
        index = smallest;
      }
    }
    return top;
  }

  private before(a: { at: number; order: number }, b: { at: number; order: number }): boolean {
    return a.at < b.at || (a.at === b.at && a.order < b.order);
  }
}

/** A small seeded generator for the event loop's lateness. */
function lateness(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function hexOf(samples: Int16Array, from: number): string {
  let text = '';
  for (let index = 0; index < FRAME_SAMPLES; index += 1) {
    const value = samples[(from + index) % samples.length] & 0xffff;
    text += (value & 0xff).toString(16).padStart(2, '0') + (value >>> 8).toString(16).padStart(2, '0');
  }
  return text;
}

export function simulateDownlink(options: SimOptions): SimResult {
  const events = new EventQueue();
  const impairments = new DownlinkImpairments();
  impairments.set(options.impairments);
  const interval = impairments.frameIntervalMs();
  const end = options.seconds * 1000;
  const settle = (options.settleSeconds ?? 2) * 1000;
  const random = lateness(0x5eed);
  const timerLateMs = options.timerLateMs ?? 0;
  /** When the event loop gets to something due at `at`: a little late, and not before a stall ends. */
  const handledAt = (at: number) => {
    const when = at + random() * timerLateMs;
    const stalls = options.stalls;
    if (!stalls) return when;
    const into = when % stalls.everyMs;
    return into < stalls.forMs ? when - into + stalls.forMs : when;
  };
  let now = 0;

  const ring = new PcmRing(RATE, Math.round((PRIMING_MS / 1000) * RATE));
  const writeGroup = (bytes: Uint8Array) => ring.write(new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2).slice());

  // The far end's datagrams, one per distinct frame of the looped signal.
  const frames = Math.ceil(options.signal.length / FRAME_SAMPLES);
  const hexes = new Map<number, string>();
  const hexAt = (frame: number) => {
    const key = frame % frames;
    let hex = hexes.get(key);
    if (hex === undefined) {
      hex = hexOf(options.signal, key * FRAME_SAMPLES);
      hexes.set(key, hex);
    }
    return hex;
  };

  let receive: (hex: string) => void;
  let playout: DownlinkPlayout | null = null;
  if (options.path === 'today') {
    const group = new DownlinkGroup();
    receive = (hex) => {
      const finished = group.add(hex);
      if (finished) writeGroup(finished);
    };
  } else {
    const clock: PlayoutClock = {
      now: () => now,
      setTimer: (run, ms) => {
        const event = { cancelled: false };
        events.add(handledAt(now + ms), () => {
          if (!event.cancelled) run();
        });
        return event;
      },
      clearTimer: (handle) => {
        (handle as { cancelled: boolean }).cancelled = true;
      },
    };
    playout = new DownlinkPlayout(writeGroup, clock);
    receive = (hex) => playout!.receive(hex);
  }

  let datagrams = 0;
  // The event loop takes datagrams in the order they arrived, each when it gets to it.
  let lastHandledAt = 0;
  const send = (frame: number) => {
    const sentAt = frame * interval;
    if (sentAt > end) return;
    const hex = hexAt(frame);
    for (const delivery of impairments.plan(sentAt)) {
      const arrival = sentAt + delivery.afterMs;
      events.add(arrival, () => {
        lastHandledAt = Math.max(lastHandledAt, handledAt(arrival));
        events.add(lastHandledAt, () => {
          datagrams += 1;
          receive(hex);
        });
      });
    }
    events.add((frame + 1) * interval, () => send(frame + 1));
  };
  send(0);

  const recording = options.record ? new Int16Array(Math.ceil(end / QUANTUM_MS) * QUANTUM) : null;
  const quantum = new Float32Array(QUANTUM);
  const queued = { low: Infinity, high: -Infinity };
  const cushion = { low: Infinity, high: -Infinity };
  const buffered = { low: Infinity, high: -Infinity };
  let quanta = 0;
  let underrunsAtSettle = 0;
  const render = () => {
    ring.read(quantum);
    if (recording) {
      for (let index = 0; index < QUANTUM; index += 1) recording[quanta * QUANTUM + index] = Math.round(quantum[index] * 32768);
    }
    quanta += 1;
    const at = quanta * QUANTUM_MS;
    if (at <= settle) {
      underrunsAtSettle = ring.snapshot().underruns;
    } else {
      const waiting = (ring.snapshot().bufferedSamples / RATE) * 1000;
      queued.low = Math.min(queued.low, waiting);
      queued.high = Math.max(queued.high, waiting);
      if (playout && quanta % 25 === 0) {
        const stats = playout.stats();
        cushion.low = Math.min(cushion.low, stats.depthMs);
        cushion.high = Math.max(cushion.high, stats.depthMs);
        buffered.low = Math.min(buffered.low, stats.bufferedMs);
        buffered.high = Math.max(buffered.high, stats.bufferedMs);
      }
    }
    if (at < end) events.add(at, render);
  };
  events.add(QUANTUM_MS, render);

  for (let event = events.take(); event && event.at <= end; event = events.take()) {
    now = event.at;
    event.run();
  }
  const player = ring.snapshot();
  return {
    played: recording,
    underruns: player.underruns - underrunsAtSettle,
    droppedSamples: player.droppedSamples,
    queuedMs: queued,
    playout: playout?.stats() ?? null,
    cushionMs: playout ? cushion : null,
    bufferedMs: playout ? buffered : null,
    datagrams,
    impairments: impairments.state(),
  };
}
