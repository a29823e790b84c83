/**
 * What an active call costs the page's main thread in the built app, in Chromium with the CPU
 * slowed four times (CDP `Emulation.setCPUThrottlingRate`): the app paired with the router
 * emulator, rung, answered, the voice carried both ways through the companion (see
 * `browserCall.ts`). Each run is a call of its own; figures are medians with their spread.
 *
 * 1. Main-thread busy time (the renderer main thread's tasks, from a CDP trace) over a window of
 *    the call, against its wall time. Goal: at most 10 %. The tasks a second are printed beside it.
 * 2. The uplink's share of it: the app's handler of each microphone buffer (framing, encoding and,
 *    in the browser, the bridge to the companion), timed in the page, per 20 ms frame against the
 *    frame's 20 ms. What a phone runs of it on its own (framing, resampling, encoding, without the
 *    browser's bridge) is `inCall.bench.ts`'s per-frame figure.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startCallRig } from './browserCall';
import { busyIn, markAt, readTrace, spreadText, TRACE_CATEGORIES } from './mainThread';

const THROTTLE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE_MS = 2000;
const WINDOW_MS = 6000;
const FRAME_MS = 20;
const BUSY_GOAL = 0.1;
/** A folder to keep each call's trace in, for a closer look. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

const busyShares: number[] = [];
const tasksPerSecond: number[] = [];
const uplinkPerFrame: number[] = [];
const failures: string[] = [];

for (let run = 0; run < RUNS; run += 1) {
  const rig = await startCallRig({ cpuThrottle: THROTTLE });
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = (await rig.player()).uplink;
    await rig.browser.startTracing(rig.page, { categories: TRACE_CATEGORIES });
    let buffer: Buffer;
    try {
      await rig.page.evaluate(() => performance.mark('call-window-start'));
      await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
      await rig.page.evaluate(() => performance.mark('call-window-end'));
    } finally {
      buffer = await rig.browser.stopTracing();
    }
    const after = (await rig.player()).uplink;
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
    uplinkPerFrame.push((after.ms - before.ms) / Math.max(1, buffers));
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
console.log(
  `uplink on the page's thread per 20 ms frame (framing, encoding, the browser's bridge): ${spreadText(uplinkPerFrame, 'ms', 2)} = ` +
    `${spreadText(uplinkPerFrame.map((ms) => (ms / FRAME_MS) * 100), '% of the frame', 1)}`,
);
const busyMedian = [...busyShares].sort((a, b) => a - b)[Math.floor(busyShares.length / 2)];
if (busyMedian > BUSY_GOAL) failures.push(`the main thread is busy ${(busyMedian * 100).toFixed(1)} % of a call > ${BUSY_GOAL * 100} %`);
if (failures.length > 0) {
  console.log(`GOAL MISSED: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('all goals met');
process.exit(0);
