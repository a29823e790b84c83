/**
 * What a Chromium trace tells of the page's main thread: its tasks (`RunTask` on the renderer's
 * main thread), the longest of them within a span, how much of that span they kept the thread
 * busy, and how much of a task the garbage collector took. Spans are named by the page's own marks
 * (`performance.mark`), which the trace records on its clock.
 */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  // With BENCH_TRACE_JS set, the traces sample the scripts too (which slows them a little): for a
  // look at what a long task ran, in the trace viewer's call tree.
  ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface MainThreadTrace {
  events: TraceEvent[];
  /** The renderer main threads' tasks, in time order. */
  tasks: TraceEvent[];
}

export function readTrace(trace: Buffer): MainThreadTrace {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = traceEvents
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts);
  return { events: traceEvents, tasks };
}

/** The trace time (µs) of the page's mark `name`; the last one when `last`, else the first. */
export function markAt(trace: MainThreadTrace, name: string, last = false): number {
  const marks = trace.events.filter((event) => event.name === name);
  const mark = last ? marks.at(-1) : marks[0];
  if (!mark) throw new Error(`the trace has no mark ${name}`);
  return mark.ts;
}

const within = (event: TraceEvent, task: TraceEvent) =>
  event.pid === task.pid && event.tid === task.tid && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= task.ts + (task.dur ?? 0);

export interface LongestTask {
  /** Milliseconds. */
  duration: number;
  /** Where it began, in milliseconds after the span's start (negative: before it, in the task the span began in). */
  at: number;
  /** Of it, the time the garbage collector paused the thread. */
  collecting: number;
}

/** The longest task that overlaps the span from `from` to `to` (trace µs). */
export function longestTaskIn(trace: MainThreadTrace, from: number, to: number): LongestTask {
  let longest: TraceEvent | undefined;
  for (const task of trace.tasks) {
    if (task.ts > to || task.ts + (task.dur ?? 0) < from) continue;
    if ((task.dur ?? 0) > (longest?.dur ?? -1)) longest = task;
  }
  if (!longest) return { duration: 0, at: 0, collecting: 0 };
  const task = longest;
  const collecting = trace.events
    .filter((event) => (event.name === 'MajorGC' || event.name === 'MinorGC') && event.ph === 'X' && within(event, task))
    .reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
  return { duration: (task.dur ?? 0) / 1000, at: (task.ts - from) / 1000, collecting };
}

/** The longest task that ended before `before` (trace µs), in milliseconds. */
export function longestTaskBefore(trace: MainThreadTrace, before: number): number {
  let longest = 0;
  for (const task of trace.tasks) if (task.ts + (task.dur ?? 0) < before) longest = Math.max(longest, (task.dur ?? 0) / 1000);
  return longest;
}

/** Milliseconds of the span from `from` to `to` (trace µs) in which the main thread ran a task, and how many tasks began in it. */
export function busyIn(trace: MainThreadTrace, from: number, to: number): { busy: number; tasks: number } {
  let busy = 0;
  let tasks = 0;
  for (const task of trace.tasks) {
    const start = Math.max(task.ts, from);
    const end = Math.min(task.ts + (task.dur ?? 0), to);
    if (end > start) busy += end - start;
    if (task.ts >= from && task.ts < to) tasks += 1;
  }
  return { busy: busy / 1000, tasks };
}

/** Median, and the least and greatest, of some runs' figures. */
export function spread(values: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 === 1 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/** "median 12.3 ms (10.1-14.0, 3 runs)". */
export function spreadText(values: readonly number[], unit = 'ms', digits = 1): string {
  const { median, min, max } = spread(values);
  return `median ${median.toFixed(digits)} ${unit} (${min.toFixed(digits)}-${max.toFixed(digits)}, ${values.length} runs)`;
}

/** The value at `share` (0.99: the 99th percentile) of the sorted values. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}
