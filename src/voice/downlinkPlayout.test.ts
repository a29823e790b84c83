import { beforeAll, describe, expect, it } from 'vitest';
import type { ImpairmentRequest } from '../../emulator/impairments';
import { speechLikeSignal } from '../../e2e/support/speech';
import { simulateDownlink, type SimOptions, type SimResult } from '../../test/support/downlinkSim';
import { speechScore, type SpeechScore } from '../../test/support/speechQuality';
import { installLogSink } from '../common/utils/logger';
import { ManualClock } from '../../test/support/manualClock';
import { DownlinkPlayout } from './downlinkPlayout';
import { PLAYER_PRIMING_MS } from './jitterBuffer';

/**
 * The downlink playout over an impaired line, in simulated time: the emulator's impairments on
 * the far end's speech, the player as its contract says it plays (`PLAYER_PRIMING_MS` of priming,
 * priming again when dry), the event loop a few milliseconds late. Each case states what the
 * listener gets: the player never dry, the speech's short-time envelopes kept (against the clean
 * line), and the delay added to the clean line's.
 */

const RATE = 16000;
const SECONDS = 24;
/** A far end at a speaking level that the phone's gain of 1.7 does not clip. */
const SIGNAL = (() => {
  const speech = speechLikeSignal(RATE, 12);
  return Int16Array.from(speech, (sample) => Math.round(sample * 0.4 * 32767));
})();
const SENT = Int16Array.from({ length: SECONDS * RATE }, (_, index) => SIGNAL[index % SIGNAL.length]);

/** Gilbert-Elliott loss of `share` in bursts of 2.5 datagrams on average. */
function bursts(share: number): ImpairmentRequest {
  return { lossGoodToBad: (share * 0.4) / (1 - share), lossBadToGood: 0.4 };
}

function call(impairments: ImpairmentRequest, seconds = SECONDS, record = true, stalls?: SimOptions['stalls']): SimResult {
  return simulateDownlink({ path: 'buffer', impairments: { seed: 7, ...impairments }, seconds, signal: SIGNAL, record, timerLateMs: 3, stalls });
}

function score(result: SimResult): SpeechScore {
  return speechScore(SENT, result.played!, RATE);
}

describe('downlink playout over an impaired line', () => {
  let clean: SpeechScore;

  beforeAll(() => {
    installLogSink(() => undefined);
    const result = call({});
    clean = score(result);
    expect(result.underruns).toBe(0);
    expect(result.playout!.concealedFrames).toBe(0);
  });

  it('plays a clean line as it came, with no delay beyond the groups and the priming', () => {
    expect(clean.score).toBeGreaterThan(0.99);
    // A group waits 80 ms for its last frame, then the player primes and renders 8 ms at a time.
    expect(clean.delayMs).toBeLessThanOrEqual(80 + PLAYER_PRIMING_MS + 8 + 4);
  });

  it.each([
    { name: '40 ms of jitter', impairments: { jitterMs: 40 }, keeps: 0.98, addsAtMostMs: 60 },
    { name: '40 ms of jitter and 5 % loss in bursts', impairments: { jitterMs: 40, ...bursts(0.05) }, keeps: 0.93, addsAtMostMs: 60 },
    { name: '15 % loss in bursts', impairments: bursts(0.15), keeps: 0.9, addsAtMostMs: 30 },
    { name: '60 ms of heavy-tailed jitter', impairments: { jitterMs: 60, jitterDistribution: 'pareto' as const }, keeps: 0.95, addsAtMostMs: 80 },
    { name: '5 % reordered', impairments: { jitterMs: 10, reorder: 0.05 }, keeps: 0.95, addsAtMostMs: 50 },
    { name: '10 % duplicated', impairments: { jitterMs: 10, duplicate: 0.1 }, keeps: 0.98, addsAtMostMs: 50 },
  ])('$name: the player never runs dry, the speech keeps $keeps of its score, at most $addsAtMostMs ms later', ({ impairments, keeps, addsAtMostMs }) => {
    const result = call(impairments);
    const heard = score(result);
    expect(result.underruns).toBe(0);
    expect(heard.score).toBeGreaterThanOrEqual(keeps * clean.score);
    expect(heard.delayMs - clean.delayMs).toBeLessThanOrEqual(addsAtMostMs);
    // Copies are dropped, never more than the line made.
    expect(result.playout!.duplicates).toBeLessThanOrEqual(result.impairments.counts.duplicated);
    if (result.impairments.counts.duplicated > 0) expect(result.playout!.duplicates).toBeGreaterThan(0);
  });

  it('keeps the player fed through a page that holds its main thread 150 ms in every 400 ms', () => {
    // Only the player's queue plays on while the page is held: the groups leave ahead into it.
    const result = call({}, SECONDS, true, { everyMs: 400, forMs: 150 });
    expect(result.underruns).toBe(0);
    expect(score(result).score).toBeGreaterThanOrEqual(0.98 * clean.score);
  });

  it.each([500, -500])('follows a far-end clock %i ppm off for ten minutes without concealing or overflowing', (clockPpm) => {
    const result = call({ clockPpm, jitterMs: 10 }, 600, false);
    expect(result.underruns).toBe(0);
    expect(result.droppedSamples).toBe(0);
    expect(result.playout).toMatchObject({ concealedFrames: 0, underflows: 0, overflowFrames: 0 });
    expect(result.cushionMs!.low).toBeGreaterThanOrEqual(0);
    expect(result.cushionMs!.high).toBeLessThanOrEqual(40);
  });
});

describe('downlink playout, datagrams', () => {
  it('drops and counts datagrams that are not a 640-byte frame, and plays the rest', () => {
    installLogSink(() => undefined);
    const clock = new ManualClock();
    const groups: Uint8Array[] = [];
    const playout = new DownlinkPlayout((bytes) => groups.push(bytes), clock);
    const frame = '0a00'.repeat(320);
    for (const payload of [frame.slice(0, 666), `${frame}00`, new Uint8Array(641), `${frame.slice(0, -1)}g`, new Uint8Array(333)]) {
      playout.receive(payload);
    }
    expect(playout.stats()).toMatchObject({ malformed: 5, frames: 0 });
    for (let datagram = 0; datagram < 5; datagram += 1, clock.advance(20)) playout.receive(datagram % 2 ? frame : new Uint8Array(640).fill(10, 0, 1));
    expect(groups).toHaveLength(1);
    expect(groups[0]).toHaveLength(3200);
    // 10 amplified by 1.7 is 17, low byte first.
    expect(Array.from(groups[0].subarray(640, 644))).toEqual([17, 0, 17, 0]);
  });
});
