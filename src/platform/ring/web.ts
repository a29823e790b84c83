/*
 * Rings in the browser by letting two oscillators run without pause into one gain node, whose
 * level is switched up and down at times set in advance on the audio clock. Vibration runs beside
 * it on its own interval. Starting first awaits the stop, which releases the previous context and
 * timer.
 */
import { WebPlugin } from '@capacitor/core';
import { CADENCE_MS, VIBRATION_PATTERN } from './cadence';
import type { RingPlugin } from './definitions';

/** A two-tone ring in the vibration's cadence (0.4 s on, 0.2 s off, 0.4 s on, 2 s off) played through Web Audio. */
const CADENCE_S = CADENCE_MS / 1000;
/**
 * Start and end of each burst in seconds within a turn, the running sums of the pattern: 400 + 200
 * = 600 ms, 600 + 400 = 1000 ms.
 */
const BURSTS: [number, number][] = [
  [0, 0.4],
  [0.6, 1.0],
];

export class RingWeb extends WebPlugin implements RingPlugin {
  private context: AudioContext | undefined;
  private gain: GainNode | undefined;
  private oscillators: OscillatorNode[] = [];
  private vibrationTimer: ReturnType<typeof setInterval> | undefined;

  async Play(options: { vibration?: boolean }): Promise<void> {
    await this.Stop();
    if (typeof AudioContext !== 'undefined') {
      this.context = new AudioContext();
      this.gain = this.context.createGain();
      this.gain.gain.value = 0;
      this.gain.connect(this.context.destination);
      for (const frequency of [440, 480]) {
        const oscillator = this.context.createOscillator();
        oscillator.frequency.value = frequency;
        oscillator.connect(this.gain);
        oscillator.start();
        this.oscillators.push(oscillator);
      }
      this.scheduleCadence(this.context.currentTime);
    }
    if (options.vibration && typeof navigator.vibrate === 'function') {
      navigator.vibrate([...VIBRATION_PATTERN]);
      // One vibrate call plays the pattern once, and the interval first fires after a full turn,
      // hence the direct call before it.
      this.vibrationTimer = setInterval(() => navigator.vibrate([...VIBRATION_PATTERN]), CADENCE_MS);
    }
  }

  /** Schedules a minute of cadence ahead; a call rings far less long before it is taken or missed. */
  private scheduleCadence(start: number): void {
    if (!this.gain) return;
    // The last turn begins at 57 s and its second burst ends at 58 s; the gain then stays at 0.
    for (let cycle = 0; cycle < 20; cycle += 1) {
      for (const [on, off] of BURSTS) {
        const at = start + cycle * CADENCE_S;
        this.gain.gain.setValueAtTime(0.15, at + on);
        this.gain.gain.setValueAtTime(0, at + off);
      }
    }
  }

  async Stop(): Promise<void> {
    for (const oscillator of this.oscillators) oscillator.stop();
    this.oscillators = [];
    this.gain = undefined;
    await this.context?.close();
    this.context = undefined;
    if (this.vibrationTimer !== undefined) {
      clearInterval(this.vibrationTimer);
      this.vibrationTimer = undefined;
      // Clearing the interval only prevents the next turn; a pattern of 0 ends the one in
      // progress.
      navigator.vibrate?.(0);
    }
  }
}
