/**
 * The uplink while the page is busy: the built app in a call in Chromium with the CPU slowed four
 * times (CDP `Emulation.setCPUThrottlingRate`), the contacts tab holding a generated book of
 * 10,000 contacts (`?book=10000`), loaded before the phone is rung. For a minute the call runs
 * with nothing else to do, the baseline; for the next minute the contacts tab, below the in-call
 * screen, is searched as someone typing would search it: a key every 250 ms into its search box,
 * each keystroke a search of the whole book and a new list; for a third minute the page's main
 * thread is held 150 ms in every 400 ms, far busier than any screen of the app makes it, so that
 * capture's buffers reach the app late and in bursts. Figures, each busy minute beside the idle one:
 *
 * 1. Frames at the router per second over the minute. Goal: 50.0 ± 0.5.
 * 2. None lost: the frames the page handed to the bridge over the minute against those the router
 *    received (the last few on their way at the minute's end aside); and the router's frames per
 *    second, lowest and highest, which shows how bursty late capture made the uplink.
 * Beside them, how busy the page was (its tasks over 50 ms, PerformanceObserver `longtask`) and
 * what that did to the downlink (the player's underruns, from its worklet's reports).
 */
import type { Page } from 'playwright-core';
import { startCallRig, type CallRig } from './browserCall';
import { ROUTES } from '../src/kit/routes';
import { endBench } from './timing';

const THROTTLE = 4;
const BOOK = 10_000;
const MINUTE_MS = 60_000;
const RATE_GOAL = 50;
const RATE_TOLERANCE = 0.5;
const IN_FLIGHT = 5;
const KEY_EVERY_MS = 250;
const HOLD_MS = 150;
const HOLD_EVERY_MS = 400;
const LOAD_TIMEOUT_MS = 240_000;
const TAB = `[data-route="${ROUTES.contacts}"]`;

/** Words typed letter by letter, then the box cleared: Latin names, pinyin, digits. */
const WORDS = ['zhang', 'wang wei', 'li', 'chen', 'liu', 'huang', 'maria', 'john', '138', '0755', 'zh', 'xiao'];
const KEYSTROKES = WORDS.flatMap((word) => [...Array.from({ length: word.length }, (_, end) => word.slice(0, end + 1)), '']);

const failures: string[] = [];

/** Installed before the app: counts the uplink frames the page hands to the bridge, and the page's long tasks. */
function countUplinkFrames(): void {
  const counted = { frames: 0, longTasks: 0, longTaskMs: 0, longestTaskMs: 0 };
  Object.assign(window, { benchUplinkSent: counted });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      counted.longTasks += 1;
      counted.longTaskMs += entry.duration;
      counted.longestTaskMs = Math.max(counted.longestTaskMs, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    // A call's frame goes to the companion as a binary message whose first byte is 1 (its kind, SEND).
    if (data instanceof Uint8Array && data[0] === 1) counted.frames += 1;
    return send.call(this, data);
  };
}

/** Run in the page: holds the main thread for `holdMs` every `everyMs`, as a page far busier than this one would. */
function holdMainThread([holdMs, everyMs]: [number, number]): void {
  const timer = setInterval(() => {
    const until = performance.now() + holdMs;
    while (performance.now() < until);
  }, everyMs);
  Object.assign(window, { benchStopHolding: () => clearInterval(timer) });
}

/** Run in the page: types `keystrokes` into the contacts tab's search box, one every `everyMs`. */
function typeIntoContactsTab([tab, keystrokes, everyMs]: [string, string[], number]): void {
  const box = document.querySelector<HTMLInputElement>(`${tab} .search-header__input`);
  if (!box) throw new Error('the contacts tab has no search box');
  const firstRows = new Set<string>();
  let at = 0;
  const timer = setInterval(() => {
    firstRows.add(document.querySelector(`${tab} [role="listitem"]`)?.textContent ?? '');
    box.value = keystrokes[at % keystrokes.length];
    box.dispatchEvent(new Event('input', { bubbles: true }));
    at += 1;
  }, everyMs);
  Object.assign(window, {
    benchStopTyping: () => {
      clearInterval(timer);
      return { keystrokes: at, firstRows: firstRows.size };
    },
  });
}

interface PageCounts {
  frames: number;
  longTasks: number;
  longTaskMs: number;
  longestTaskMs: number;
}

const pageCounts = (page: Page) =>
  page.evaluate(() => {
    const counted = (window as unknown as { benchUplinkSent: PageCounts }).benchUplinkSent;
    const now = { ...counted };
    counted.longestTaskMs = 0;
    return now;
  });

interface Minute {
  rate: number;
  routerFrames: number;
  pageFrames: number;
  perSecond: { low: number; high: number };
  /** The page's tasks over 50 ms: how many, their share of the minute, the longest. */
  longTasks: { count: number; share: number; longestMs: number };
  /** Times the player ran dry: what the page's business did to the downlink. */
  underruns: number;
}

/** A minute of the call: the router's frames and the page's, and the router's rate each second. */
async function minute(rig: CallRig): Promise<Minute> {
  const first = {
    router: (await rig.companion.stats()).voice.uplink.frames,
    page: await pageCounts(rig.page),
    underruns: (await rig.player()).ring?.underruns ?? 0,
    at: performance.now(),
  };
  const perSecond = { low: Infinity, high: -Infinity };
  while (performance.now() - first.at < MINUTE_MS) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rate = (await rig.companion.stats()).voice.uplink.rate;
    perSecond.low = Math.min(perSecond.low, rate);
    perSecond.high = Math.max(perSecond.high, rate);
  }
  const routerFrames = (await rig.companion.stats()).voice.uplink.frames - first.router;
  const seconds = (performance.now() - first.at) / 1000;
  const last = await pageCounts(rig.page);
  return {
    rate: routerFrames / seconds,
    routerFrames,
    pageFrames: last.frames - first.page.frames,
    perSecond,
    longTasks: { count: last.longTasks - first.page.longTasks, share: (last.longTaskMs - first.page.longTaskMs) / 1000 / seconds, longestMs: last.longestTaskMs },
    underruns: ((await rig.player()).ring?.underruns ?? 0) - first.underruns,
  };
}

const rig = await startCallRig({
  cpuThrottle: THROTTLE,
  query: { book: String(BOOK) },
  initScript: `(${countUplinkFrames.toString()})();`,
  beforeRing: (page) => page.locator(`${TAB} [role="listitem"]`).first().waitFor({ timeout: LOAD_TIMEOUT_MS }),
});
try {
  const idle = await minute(rig);
  // tsx names inner functions through esbuild's `__name`, which the page lacks.
  await rig.page.evaluate(`var __name = (target) => target; (${typeIntoContactsTab.toString()})(${JSON.stringify([TAB, KEYSTROKES, KEY_EVERY_MS])})`);
  const busy = await minute(rig);
  const typed = await rig.page.evaluate(() => (window as unknown as { benchStopTyping(): { keystrokes: number; firstRows: number } }).benchStopTyping());
  await rig.page.evaluate(`var __name = (target) => target; (${holdMainThread.toString()})(${JSON.stringify([HOLD_MS, HOLD_EVERY_MS])})`);
  const held = await minute(rig);
  await rig.page.evaluate(() => (window as unknown as { benchStopHolding(): void }).benchStopHolding());

  console.log(`a call in the built app, CPU slowed ${THROTTLE} x, the contacts tab holding ${BOOK} contacts`);
  for (const [label, figures] of [['idle', idle], ['searching', busy], ['held', held]] as const) {
    console.log(
      `  ${label.padEnd(9)}: ${figures.rate.toFixed(2)} frames a second at the router over the minute (goal ${RATE_GOAL}.0 ± ${RATE_TOLERANCE}), ` +
        `${figures.perSecond.low} to ${figures.perSecond.high} in a second; ${figures.pageFrames} frames handed over by the page, ` +
        `${figures.routerFrames} at the router; the page's tasks over 50 ms: ${figures.longTasks.count}, ` +
        `${(100 * figures.longTasks.share).toFixed(1)} % of the minute, the longest ${figures.longTasks.longestMs.toFixed(0)} ms; ` +
        `the player ran dry ${figures.underruns} times`,
    );
  }
  console.log(
    `  searching: ${typed.keystrokes} keystrokes, ${typed.firstRows} different first rows shown; the rate searching ` +
      `${(busy.rate / idle.rate).toFixed(3)} x the idle minute's, held ${(held.rate / idle.rate).toFixed(3)} x`,
  );
  if (typed.firstRows < 5) failures.push(`the searches showed only ${typed.firstRows} different lists: the tab did not search`);
  for (const [label, figures] of [['idle', idle], ['searching', busy], ['held', held]] as const) {
    if (Math.abs(figures.rate - RATE_GOAL) > RATE_TOLERANCE) failures.push(`${label}: ${figures.rate.toFixed(2)} frames a second`);
    if (Math.abs(figures.pageFrames - figures.routerFrames) > IN_FLIGHT) {
      failures.push(`${label}: the page handed over ${figures.pageFrames} frames and the router got ${figures.routerFrames}`);
    }
  }
  await rig.hangUp();
} finally {
  await rig.close();
}

endBench(failures, 'FAILED', 'busy uplink: all goals met');
