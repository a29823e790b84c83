/**
 * What an active call costs the page's main thread in the built app, in Chromium with the CPU
 * slowed four times (CDP `Emulation.setCPUThrottlingRate`): the app paired with the router
 * emulator, rung, answered, the voice carried both ways through the companion (see
 * `browserCall.ts`). Each run is a call of its own; figures are medians with their spread.
 *
 * 1. Main-thread busy time (the renderer main thread's tasks, from a CDP trace) over a window of
 *    the call, against its wall time. Goal: at most 10 %. The tasks a second are printed beside it.
 * 2. The uplink's share of it, per 20 ms frame (one microphone buffer) against the frame's 20 ms,
 *    in two parts timed in the page: what a phone runs too, the app's handler of the buffer
 *    (framing, encoding the frame for the UDP plugin, handing it over; the capture worklet has
 *    already resampled it on the audio thread, as it does in a phone's WebView), and what only the
 *    browser adds, the UDP plugin's bridge to the companion, which runs once the handler has
 *    returned, from then until the frame's message has been written to the WebSocket.
 *    `inCall.bench.ts` gives a phone's per-frame figure with resampling on the page's thread.
 * 3. The bridge's messages a second each way, text and binary: the call's audio is 50 datagrams a
 *    second each way.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { VOICE_FRAME } from '../src/platform/companion/voiceFrames';
import { startCallRig, type CallRig } from './browserCall';
import { busyIn, markAt, readTrace, spreadText, TRACE_CATEGORIES } from './mainThread';
import { endBench } from './timing';

const THROTTLE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE_MS = 2000;
const WINDOW_MS = 6000;
const FRAME_MS = 20;
const BUSY_GOAL = 0.1;
/** A folder to keep each call's trace in, for a closer look. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

/** What `observeBridge` keeps in the page. */
interface BridgeSeen {
  /** Microphone buffers handled, and the handler's time (the part a phone runs too). */
  buffers: number;
  phoneMs: number;
  /** From each handler's end until its frames' messages were written to the bridge. */
  bridgeMs: number;
  /** Messages written to the bridge while the handler ran (they would count as the phone's part). */
  sentInHandler: number;
  sent: { text: number; binary: number };
  received: { text: number; binary: number };
}

/**
 * Installed before the app's scripts (after the rig's observer, whose capture handler it wraps
 * once more): times the capture handler and the bridge work that follows it, and counts the
 * bridge's messages. A voice frame's message is a text request of "udp.send" or a binary message
 * that starts with `sendKind`.
 */
function observeBridge(sendKind: number): void {
  const seen: BridgeSeen = { buffers: 0, phoneMs: 0, bridgeMs: 0, sentInHandler: 0, sent: { text: 0, binary: 0 }, received: { text: 0, binary: 0 } };
  Object.assign(window, { benchBridgeSeen: seen });
  let inHandler = false;
  /** When the last handler returned, or the last of its frames was written; null once another task ran. */
  let since: number | null = null;
  const isFrame = (data: unknown) =>
    typeof data === 'string' ? data.slice(0, 40).includes('"op":"udp.send"') : data instanceof Uint8Array && data[0] === sendKind;

  const NativeSocket = window.WebSocket;
  const nativeSend = NativeSocket.prototype.send;
  NativeSocket.prototype.send = function send(this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    nativeSend.call(this, data);
    seen.sent[typeof data === 'string' ? 'text' : 'binary'] += 1;
    if (inHandler) {
      seen.sentInHandler += 1;
    } else if (since !== null && isFrame(data)) {
      const now = performance.now();
      seen.bridgeMs += now - since;
      since = now;
    }
  };
  class CountedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        seen.received[typeof event.data === 'string' ? 'text' : 'binary'] += 1;
        since = null;
      });
    }
  }

  const Observed = window.AudioWorkletNode;
  class Timed extends Observed {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      if (name !== 'brindavox-capture') return;
      const port = this.port;
      const theirs = Object.getOwnPropertyDescriptor(port, 'onmessage');
      if (!theirs?.set) return;
      Object.defineProperty(port, 'onmessage', {
        configurable: true,
        get: theirs.get,
        set: (given: ((event: MessageEvent) => void) | null) => {
          const timed = given
            ? (event: MessageEvent) => {
                inHandler = true;
                const started = performance.now();
                try {
                  given.call(port, event);
                } finally {
                  const ended = performance.now();
                  seen.phoneMs += ended - started;
                  seen.buffers += 1;
                  inHandler = false;
                  since = ended;
                }
              }
            : null;
          theirs.set!.call(port, timed);
        },
      });
    }
  }
  Object.assign(window, { WebSocket: CountedSocket, AudioWorkletNode: Timed });
}

const bridgeSeen = (rig: CallRig) =>
  rig.page.evaluate(() => structuredClone((window as unknown as { benchBridgeSeen: BridgeSeen }).benchBridgeSeen));

const busyShares: number[] = [];
const tasksPerSecond: number[] = [];
const phonePerFrame: number[] = [];
const bridgePerFrame: number[] = [];
const messagesPerSecond = { sentText: [] as number[], sentBinary: [] as number[], receivedText: [] as number[], receivedBinary: [] as number[] };
const failures: string[] = [];

for (let run = 0; run < RUNS; run += 1) {
  // Each init script runs in a scope of its own: this one needs its own `__name` (see `browserCall.ts`).
  const initScript = `var __name = (target) => target; (${observeBridge.toString()})(${VOICE_FRAME.SEND});`;
  const rig = await startCallRig({ cpuThrottle: THROTTLE, initScript });
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = await bridgeSeen(rig);
    await rig.browser.startTracing(rig.page, { categories: TRACE_CATEGORIES });
    let buffer: Buffer;
    try {
      await rig.page.evaluate(() => performance.mark('call-window-start'));
      await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
      await rig.page.evaluate(() => performance.mark('call-window-end'));
    } finally {
      buffer = await rig.browser.stopTracing();
    }
    const after = await bridgeSeen(rig);
    if (TRACE_DIR) await writeFile(join(TRACE_DIR, `call-${run + 1}.json`), buffer);
    const trace = readTrace(buffer);
    const from = markAt(trace, 'call-window-start');
    const to = markAt(trace, 'call-window-end');
    const { busy, tasks } = busyIn(trace, from, to);
    const wall = (to - from) / 1000;
    busyShares.push(busy / wall);
    tasksPerSecond.push(tasks / (wall / 1000));
    const buffers = after.buffers - before.buffers;
    if (buffers < (WINDOW_MS / FRAME_MS) * 0.8) failures.push(`run ${run + 1}: only ${buffers} microphone buffers in ${WINDOW_MS} ms`);
    if (after.sentInHandler > before.sentInHandler) {
      console.log(`run ${run + 1}: ${after.sentInHandler - before.sentInHandler} bridge messages written within the capture handler`);
    }
    phonePerFrame.push((after.phoneMs - before.phoneMs) / Math.max(1, buffers));
    bridgePerFrame.push((after.bridgeMs - before.bridgeMs) / Math.max(1, buffers));
    const perSecond = (count: number) => count / (wall / 1000);
    messagesPerSecond.sentText.push(perSecond(after.sent.text - before.sent.text));
    messagesPerSecond.sentBinary.push(perSecond(after.sent.binary - before.sent.binary));
    messagesPerSecond.receivedText.push(perSecond(after.received.text - before.received.text));
    messagesPerSecond.receivedBinary.push(perSecond(after.received.binary - before.received.binary));
    const seen = await rig.player();
    if ((seen.ring?.underruns ?? 0) > 2) console.log(`run ${run + 1}: the player reported ${seen.ring?.underruns} underruns`);
  } finally {
    await rig.close();
  }
}

const percent = (values: number[]) => values.map((value) => value * 100);
console.log(`active call in the built app, CPU slowed ${THROTTLE} x, ${WINDOW_MS / 1000} s windows, ${RUNS} calls`);
console.log(
  `main thread busy: ${spreadText(percent(busyShares), '%')} of wall time (goal <= ${BUSY_GOAL * 100} %); ` +
    `tasks: ${spreadText(tasksPerSecond, 'a second', 0)}`,
);
const ofFrame = (values: number[]) => `${spreadText(values, 'ms', 3)} = ${spreadText(values.map((ms) => (ms / FRAME_MS) * 100), `% of the frame's ${FRAME_MS} ms`, 2)}`;
console.log(`uplink per 20 ms frame, the part a phone runs too (framing, encoding, the hand-over to the UDP plugin): ${ofFrame(phonePerFrame)}`);
console.log(`uplink per 20 ms frame, the browser's bridge to the companion (until the frame is written to the WebSocket): ${ofFrame(bridgePerFrame)}`);
console.log(
  `bridge messages a second: page to companion ${spreadText(messagesPerSecond.sentText, 'text', 0)}, ${spreadText(messagesPerSecond.sentBinary, 'binary', 0)}; ` +
    `companion to page ${spreadText(messagesPerSecond.receivedText, 'text', 0)}, ${spreadText(messagesPerSecond.receivedBinary, 'binary', 0)}`,
);
const busyMedian = [...busyShares].sort((a, b) => a - b)[Math.floor(busyShares.length / 2)];
if (busyMedian > BUSY_GOAL) failures.push(`the main thread is busy ${(busyMedian * 100).toFixed(1)} % of a call > ${BUSY_GOAL * 100} %`);
endBench(failures, 'GOAL MISSED', 'all goals met');
