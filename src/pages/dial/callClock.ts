/**
 * The duration of an answered call and whether it is reconnecting. The duration counts only while
 * the call is heard: once the router's audio has come and then stopped for `AUDIO_GAP_MS`, the call
 * is reconnecting (the view says so) and the duration stands still until the audio is back.
 */
import { $logger } from '../../common/utils/logger';

/** A call whose audio has come and then stopped for this long is reconnecting: the view says so and the duration stands still. */
export const AUDIO_GAP_MS = 1000;
const DURATION_TICK_MS = 1000;
/** How often a running clock looks at when the call's audio last came. */
const AUDIO_WATCH_MS = 250;

/** The screen's fields the clock keeps. */
export interface CallClockFields {
  duration: number;
  reconnecting: boolean;
}

export interface CallClockDeps {
  /** The datagrams received in this call so far. */
  receiveCount(): number;
  /** Whether the router's audio arrived within the given time. */
  receivedWithin(ms: number): boolean;
}

export type CallClockPhase = 'stopped' | 'running';

export class CallClock {
  private phase: CallClockPhase = 'stopped';
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly fields: CallClockFields,
    private readonly deps: CallClockDeps,
  ) {}

  get state(): CallClockPhase {
    return this.phase;
  }

  private moveTo(next: CallClockPhase): void {
    this.phase = next;
    if (next === 'running') {
      this.timers = [
        setInterval(() => {
          if (!this.fields.reconnecting) this.fields.duration += 1;
        }, DURATION_TICK_MS),
        setInterval(() => this.watchAudio(), AUDIO_WATCH_MS),
      ];
      return;
    }
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  /** Starts counting unless it counts already. */
  start(): void {
    if (this.phase === 'stopped') this.moveTo('running');
  }

  stop(): void {
    if (this.phase === 'running') this.moveTo('stopped');
  }

  /** Reconnecting: the router's audio came once in this call and none has come for `AUDIO_GAP_MS`. */
  private watchAudio(): void {
    const received = this.deps.receiveCount();
    const reconnecting = received > 0 && !this.deps.receivedWithin(AUDIO_GAP_MS);
    if (reconnecting === this.fields.reconnecting) return;
    this.fields.reconnecting = reconnecting;
    $logger.info(reconnecting ? `The call's audio stopped; last of ${received} datagrams over ${AUDIO_GAP_MS} ms ago` : "The call's audio is back");
  }
}
