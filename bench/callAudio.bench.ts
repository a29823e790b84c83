/**
 * Call audio over an impaired Wi-Fi, in simulated time (`test/support/downlinkSim.ts`): the far end
 * plays a known speech-like signal, the emulator's impairments (`emulator/impairments.ts`, seeded)
 * delay, lose, reorder and copy its datagrams and run its clock off the phone's, and two receive
 * paths are fed the very same datagrams at the very same times: today's (the link's groups of
 * five, each written to the player as its fifth datagram arrives) and the jitter buffer's
 * playout. The player is the browser player's ring, as the player contracts describe every
 * player (20 ms of priming, `PRIMING_MS`, priming again when dry, a second at most); the phone's
 * event loop is a few milliseconds late on every timer and datagram. Figures, the new path beside
 * today's:
 *
 * 1. 40 ms of jitter and 5 % loss in bursts: the player's underruns per minute (goal 0) and the
 *    playout delay added to the design minimum (a group's 80 ms wait, the 20 ms priming and the
 *    player's 8 ms quantum, as the clean line measures it; goal at most 60 ms).
 * 2. Quality: the short-time envelope correlation of the played speech with the sent speech
 *    (`test/support/speechQuality.ts`, built as STOI is) on a clean line and with 40 ms of jitter
 *    at 0 %, 5 % and 15 % loss in bursts. Goal: at 5 % at least 0.9 of the clean score, and at
 *    least 0.02 above today's.
 * 3. The far end's clock 500 ppm fast and 500 ppm slow over a two-hour call: no overflow (samples
 *    dropped by the player or the buffer), no starvation (the player dry, the buffer dry), the
 *    buffer's cushion within its 0 to 160 ms.
 * 4. A busy page, its main thread held 150 ms in every 400 ms while the player's thread plays on:
 *    underruns (goal 0 for the buffer, which sends groups ahead into the player's queue) and the
 *    delay that costs.
 */
import type { ImpairmentRequest } from '../emulator/impairments';
import { speechLikeSignal } from '../e2e/support/speech';
import { installLogSink } from '../src/common/utils/logger';
import { MOST_TARGET_MS } from '../src/voice/jitterBuffer';
import { simulateDownlink, type ReceivePath, type SimResult } from '../test/support/downlinkSim';
import { speechScore, type SpeechScore } from '../test/support/speechQuality';
import { endBench } from './timing';

const RATE = 16000;
const CALL_SECONDS = 120;
const DRIFT_SECONDS = 2 * 3600;
const TIMER_LATE_MS = 3;
const SEED = 11;
const ADDED_DELAY_GOAL_MS = 60;
const KEEPS_CLEAN_GOAL = 0.9;
const ABOVE_TODAY_GOAL = 0.02;
const PATHS: ReceivePath[] = ['today', 'buffer'];

installLogSink(() => undefined);
const failures: string[] = [];

/** The far end's speech at a talking level the phone's gain of 1.7 does not clip; it loops. */
const signal = Int16Array.from(speechLikeSignal(RATE, 30), (sample) => Math.round(sample * 0.4 * 32767));
const sent = Int16Array.from({ length: CALL_SECONDS * RATE }, (_, index) => signal[index % signal.length]);

/** Gilbert-Elliott loss of `share` in bursts of 2.5 datagrams on average. */
function bursts(share: number): ImpairmentRequest {
  return share === 0 ? {} : { lossGoodToBad: (share * 0.4) / (1 - share), lossBadToGood: 0.4 };
}

interface Heard {
  result: SimResult;
  score: SpeechScore;
}

function call(path: ReceivePath, impairments: ImpairmentRequest): Heard {
  const result = simulateDownlink({ path, impairments: { seed: SEED, ...impairments }, seconds: CALL_SECONDS, signal, record: true, timerLateMs: TIMER_LATE_MS });
  return { result, score: speechScore(sent, result.played!, RATE) };
}

const perMinute = (result: SimResult) => result.underruns / ((CALL_SECONDS - 2) / 60);
const name = (path: ReceivePath) => (path === 'today' ? "today's groups" : 'jitter buffer ');

// ---- quality, and the delay of each path ---------------------------------------------------------
const lines: { label: string; impairments: ImpairmentRequest }[] = [
  { label: 'clean line', impairments: {} },
  { label: '40 ms jitter, 0 % loss', impairments: { jitterMs: 40 } },
  { label: '40 ms jitter, 5 % loss in bursts', impairments: { jitterMs: 40, ...bursts(0.05) } },
  { label: '40 ms jitter, 15 % loss in bursts', impairments: { jitterMs: 40, ...bursts(0.15) } },
];
const heard = new Map<string, Record<ReceivePath, Heard>>();
for (const line of lines) {
  heard.set(line.label, { today: call('today', line.impairments), buffer: call('buffer', line.impairments) });
}
const clean = heard.get('clean line')!;
const design = clean.buffer.score.delayMs;

console.log(`a ${CALL_SECONDS} s call of speech-like audio, seed ${SEED}; the event loop up to ${TIMER_LATE_MS} ms late`);
const wifi = heard.get('40 ms jitter, 5 % loss in bursts')!;
console.log('1. 40 ms of jitter and 5 % loss in bursts:');
for (const path of PATHS) {
  const { result, score } = wifi[path];
  const added = score.delayMs - design;
  console.log(
    `   ${name(path)}: ${perMinute(result).toFixed(1)} underruns a minute (goal 0), playout delay ${score.delayMs.toFixed(0)} ms = ` +
      `design minimum ${design.toFixed(0)} ms + ${added.toFixed(0)} ms (goal <= +${ADDED_DELAY_GOAL_MS}), the player's queue ` +
      `${result.queuedMs.low.toFixed(0)} to ${result.queuedMs.high.toFixed(0)} ms`,
  );
}
if (wifi.buffer.result.underruns > 0) failures.push(`the jitter buffer let the player run dry ${wifi.buffer.result.underruns} times`);
if (wifi.buffer.score.delayMs - design > ADDED_DELAY_GOAL_MS) failures.push(`the jitter buffer adds ${(wifi.buffer.score.delayMs - design).toFixed(0)} ms`);
const counts = wifi.buffer.result.playout!;
console.log(
  `   the buffer: ${counts.lostFrames} slots found lost of ${wifi.buffer.result.impairments.counts.lost} lost on the air, ` +
    `${counts.concealedFrames} frames concealed, ${counts.underflows} groups that found it dry, ${counts.shortened} periods taken out and ` +
    `${counts.lengthened} put in; cushion ${wifi.buffer.result.cushionMs!.low.toFixed(0)} to ${wifi.buffer.result.cushionMs!.high.toFixed(0)} ms, ` +
    `target ${counts.targetMs} ms for a lateness of ${counts.jitterMs} ms (98th percentile)`,
);

console.log('2. quality, short-time envelope correlation with the sent speech (1 = the same):');
for (const line of lines) {
  const both = heard.get(line.label)!;
  console.log(
    `   ${line.label.padEnd(34)} today ${both.today.score.score.toFixed(3)} (${(both.today.score.score / clean.today.score.score).toFixed(3)} of clean), ` +
      `buffer ${both.buffer.score.score.toFixed(3)} (${(both.buffer.score.score / clean.buffer.score.score).toFixed(3)} of clean, ` +
      `${(both.buffer.score.score - both.today.score.score >= 0 ? '+' : '')}${(both.buffer.score.score - both.today.score.score).toFixed(3)} on today's)`,
  );
}
const kept = wifi.buffer.score.score / clean.buffer.score.score;
if (kept < KEEPS_CLEAN_GOAL) failures.push(`at 5 % loss the buffer keeps ${kept.toFixed(3)} of the clean score`);
if (wifi.buffer.score.score - wifi.today.score.score < ABOVE_TODAY_GOAL) failures.push('at 5 % loss the buffer is not clearly above today');

// ---- clock drift over two hours ----------------------------------------------------------------
console.log(`3. the far end's clock off by 500 ppm, a ${DRIFT_SECONDS / 3600}-hour call with 10 ms of jitter:`);
for (const clockPpm of [500, -500]) {
  for (const path of PATHS) {
    const started = performance.now();
    const result = simulateDownlink({
      path,
      impairments: { seed: SEED, clockPpm, jitterMs: 10 },
      seconds: DRIFT_SECONDS,
      signal,
      record: false,
      timerLateMs: TIMER_LATE_MS,
    });
    const seconds = (performance.now() - started) / 1000;
    const buffer = result.playout;
    const own = buffer
      ? `; the buffer dry ${buffer.underflows} times, overflowed ${buffer.overflowFrames} frames, cushion ${result.cushionMs!.low.toFixed(0)} to ` +
        `${result.cushionMs!.high.toFixed(0)} ms, ${buffer.shortened} periods taken out and ${buffer.lengthened} put in`
      : '';
    console.log(
      `   ${clockPpm > 0 ? '+' : ''}${clockPpm} ppm, ${name(path)}: the player dry ${result.underruns} times, ${result.droppedSamples} samples dropped ` +
        `for a full queue, its queue ${result.queuedMs.low.toFixed(0)} to ${result.queuedMs.high.toFixed(0)} ms${own} ` +
        `(simulated ${(DRIFT_SECONDS / seconds).toFixed(0)} x real time)`,
    );
    if (buffer) {
      if (result.underruns > 0 || buffer.underflows > 0) failures.push(`${clockPpm} ppm: the buffer starved`);
      if (result.droppedSamples > 0 || buffer.overflowFrames > 0) failures.push(`${clockPpm} ppm: the buffer overflowed`);
      if (result.cushionMs!.low < 0 || result.cushionMs!.high > MOST_TARGET_MS) failures.push(`${clockPpm} ppm: the cushion left its bounds`);
    }
  }
}

// ---- a busy page ----------------------------------------------------------------------------------
const STALLS = { everyMs: 400, forMs: 150 };
console.log(`4. a clean line, the page's main thread held ${STALLS.forMs} ms in every ${STALLS.everyMs} ms (only the player plays on):`);
for (const path of PATHS) {
  const result = simulateDownlink({ path, impairments: { seed: SEED }, seconds: CALL_SECONDS, signal, record: true, timerLateMs: TIMER_LATE_MS, stalls: STALLS });
  const score = speechScore(sent, result.played!, RATE);
  console.log(
    `   ${name(path)}: ${perMinute(result).toFixed(1)} underruns a minute after the first 2 s, score ${score.score.toFixed(3)}, ` +
      `playout delay ${score.delayMs.toFixed(0)} ms (design minimum + ${(score.delayMs - design).toFixed(0)} ms)`,
  );
  if (path === 'buffer' && result.underruns > 0) failures.push(`a busy page ran the player dry ${result.underruns} times`);
}

endBench(failures, 'FAILED', 'call audio: all goals met');
