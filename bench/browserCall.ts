/**
 * A real call in Chromium for the voice benchmarks: the built app paired from scratch with the
 * router emulator, rung from the emulator, answered with Accept on the in-call screen, the voice
 * carried both ways through the companion. The companion runs in a process of its own
 * (`companionProcess.ts`), so its memory is its own.
 *
 * What the page does is observed from outside without changing the app: the player worklet's
 * once-a-second ring reports (underruns, dropped and played samples), the samples the app posts
 * to the worklet, and the page's heap after a collection through CDP.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { EmulatorOptions, EmulatorState, EmulatorStats } from '../emulator/index';
import type { RouterEndpoints } from '../companion/router-link';
import type { UdpRelay } from '../companion/udp-relay';
import { appBuild } from '../e2e/app/build';
import { onScreen, pairFromScratch, tap } from '../e2e/app/steps';
import { launchChromium } from '../e2e/support/chromium';
import { CONTACTS, IN_CALL } from '../e2e/support/inCall';
import en from '../src/locale/en';
import type { PcmRingStats } from '../src/platform/player/pcmRing';
import type { CompanionMemory, CompanionRequest, CompanionStartup } from './companionProcess';

const here = dirname(fileURLToPath(import.meta.url));
const CALL_TIMEOUT_MS = 30_000;

type RequestWithoutId = CompanionRequest extends infer Each ? (Each extends unknown ? Omit<Each, 'id'> : never) : never;

/** The companion process, its emulator's control and the relay's counts, over IPC. */
export class CompanionHost {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    readonly router: RouterEndpoints,
  ) {
    child.on('message', (message: { id: number; result?: unknown; error?: string }) => {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.result);
    });
    child.on('exit', () => {
      for (const waiting of this.waiting.values()) waiting.reject(new Error('the companion process ended'));
      this.waiting.clear();
    });
  }

  static start(startup: CompanionStartup): Promise<CompanionHost> {
    const child = fork(join(here, 'companionProcess.ts'), [JSON.stringify(startup)], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the companion process ended at start (${code})`)));
      child.once('message', (message: { ready?: { url: string; router: RouterEndpoints } }) => {
        if (message.ready) resolve(new CompanionHost(child, message.ready.url, message.ready.router));
        else reject(new Error('the companion process did not say it was ready'));
      });
    });
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  private request(request: RequestWithoutId): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.send({ ...request, id });
    });
  }

  /** The process's memory after two full collections. */
  memory(): Promise<CompanionMemory> {
    return this.request({ op: 'memory' }) as Promise<CompanionMemory>;
  }

  control(method: string, ...args: unknown[]): Promise<unknown> {
    return this.request({ op: 'control', method, args });
  }

  state(): Promise<EmulatorState> {
    return this.control('state') as Promise<EmulatorState>;
  }

  stats(): Promise<EmulatorStats> {
    return this.control('stats') as Promise<EmulatorStats>;
  }

  /** The relay's datagram counts of each connected page. */
  udpCounts(): Promise<UdpRelay['counts'][]> {
    return this.request({ op: 'udpCounts' }) as Promise<UdpRelay['counts'][]>;
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.request({ op: 'close' }).catch(() => undefined);
    await exited;
  }
}

/** What the page's player showed, seen from outside the app. */
export interface PlayerSeen {
  /** The worklet's last ring report; null before the first. */
  ring: (PcmRingStats & { state: string }) | null;
  /** Ring reports received. */
  reports: number;
  /** Samples the app posted to the worklet, and the posts. */
  postedSamples: number;
  posts: number;
  /** Microphone buffers the app took from the capture worklet (copies not counted), and the page's time in its handler for them. */
  uplink: { buffers: number; ms: number };
}

/**
 * Installed before the app's scripts: notes the player worklet's reports and what is posted to it,
 * times the app's handler of each microphone buffer of the capture worklet (all the uplink does on
 * the page's thread for it: framing, encoding, the bridge), and, when `captureRepeat` is above 1,
 * hands each buffer to the app that many times (copies, in order), so the uplink carries that many
 * times real time.
 */
function observePage(captureRepeat: number): void {
  const seen = { ring: null as unknown, reports: 0, postedSamples: 0, posts: 0, uplink: { buffers: 0, ms: 0 } };
  Object.assign(window, { benchPlayerSeen: seen });
  const nativeOnMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  const Native = window.AudioWorkletNode;
  class Observed extends Native {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      const port = this.port;
      if (name === 'brindavox-pcm-player') {
        port.addEventListener('message', (event: MessageEvent<{ type: string; stats: object; state: string }>) => {
          if (event.data?.type !== 'stats') return;
          seen.ring = { ...event.data.stats, state: event.data.state };
          seen.reports += 1;
        });
        const post = port.postMessage.bind(port) as (message: unknown, transfer?: Transferable[]) => void;
        port.postMessage = ((message: { type: string; samples?: Int16Array }, transfer?: Transferable[]) => {
          if (message.type === 'pcm' && message.samples) {
            seen.postedSamples += message.samples.length;
            seen.posts += 1;
          }
          post(message, transfer);
        }) as MessagePort['postMessage'];
      } else if (name === 'brindavox-capture') {
        let handler: ((event: MessageEvent) => void) | null = null;
        Object.defineProperty(port, 'onmessage', {
          configurable: true,
          get: () => handler,
          set: (given: ((event: MessageEvent) => void) | null) => {
            handler = given;
            const repeated = given
              ? (event: MessageEvent<{ samples: Int16Array; sampleRate: number; level: number }>) => {
                  const started = performance.now();
                  given.call(port, event);
                  seen.uplink.ms += performance.now() - started;
                  seen.uplink.buffers += 1;
                  for (let copy = 1; copy < captureRepeat; copy += 1) {
                    const data = { ...event.data, samples: event.data.samples.slice() };
                    given.call(port, new MessageEvent('message', { data }));
                  }
                }
              : null;
            nativeOnMessage.set!.call(port, repeated);
          },
        });
      }
    }
  }
  Object.assign(window, { AudioWorkletNode: Observed });
}

export interface CallRigOptions {
  emulator?: EmulatorOptions;
  /** Times each microphone buffer is handed to the app; 1 is real time. */
  captureRepeat?: number;
  /** CPU slowdown of the page (CDP `Emulation.setCPUThrottlingRate`) from the start; 1 is none. */
  cpuThrottle?: number;
  /** A WAV file Chromium's fake microphone plays in a loop. */
  fakeMicrophoneWav?: string;
  /** A script of the benchmark's own, run in the page before the app's scripts (after the rig's). */
  initScript?: string;
  /** Query parameters of the app's address besides the brand, such as `book` for a generated address book. */
  query?: Record<string, string>;
  /** Runs once the app is paired and shows the contacts tab, before the phone is rung. */
  beforeRing?: (page: Page) => Promise<void>;
}

export interface CallRig {
  companion: CompanionHost;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  player(): Promise<PlayerSeen>;
  /** The page's JavaScript heap after a collection, bytes. */
  pageHeap(): Promise<number>;
  /** Ends the call from the phone and waits for the contacts tab. */
  hangUp(): Promise<void>;
  close(): Promise<void>;
}

export async function waitFor<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean, timeoutMs = CALL_TIMEOUT_MS): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The app in Chromium paired with a fresh emulator, an incoming call answered and its voice flowing both ways. */
export async function startCallRig(options: CallRigOptions = {}): Promise<CallRig> {
  const [staticDir, browser] = await Promise.all([appBuild(), launchChromium({ fakeMicrophoneWav: options.fakeMicrophoneWav })]);
  const companion = await CompanionHost.start({
    staticDir,
    emulator: { timing: { dialInitMs: 50, dialingMs: 50, answerDelayMs: 100 }, ...options.emulator },
  });
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // tsx names the script's inner functions and classes through esbuild's `__name`, which the page lacks.
  await page.addInitScript({ content: `var __name = (target) => target; (${observePage.toString()})(${options.captureRepeat ?? 1});` });
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  const cdp = await context.newCDPSession(page);
  if ((options.cpuThrottle ?? 1) > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle! });
  const player = () => page.evaluate(() => (window as unknown as { benchPlayerSeen: PlayerSeen }).benchPlayerSeen);

  await page.goto(`${companion.url}?${new URLSearchParams({ brand: 'xiaomi', ...options.query })}`);
  await pairFromScratch(page);
  await options.beforeRing?.(page);
  await companion.control('ring', '13800138000', { push: false });
  await onScreen(page, IN_CALL, CALL_TIMEOUT_MS);
  await tap(page, en.dial.text_call_start);
  await waitFor('the call to be ACTIVE', () => companion.state(), (state) => state.call.stateName === 'ACTIVE');
  await waitFor('the player to play', player, (seen) => seen.ring?.state === 'playing');
  await waitFor('frames at the router', () => companion.stats(), (stats) => stats.voice.uplink.frames > 0);

  return {
    companion,
    browser,
    page,
    cdp,
    player,
    async pageHeap() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    async hangUp() {
      await tap(page, en.dial.text_call_end);
      await onScreen(page, CONTACTS, CALL_TIMEOUT_MS);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await companion.close();
    },
  };
}

export const MiB = 1024 * 1024;
export const mib = (bytes: number) => (bytes / MiB).toFixed(2);
