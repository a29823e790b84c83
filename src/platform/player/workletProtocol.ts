/** Messages between the browser's PCM player and its audio worklet. */
import type { PcmRingPhase, PcmRingStats } from './pcmRing';

export const PCM_PLAYER_PROCESSOR = 'brindavox-pcm-player';

export type PlayerWorkletMessage =
  /** Samples to play, in order. */
  | { type: 'pcm'; samples: Int16Array }
  /** Drop what waits. */
  | { type: 'reset' }
  /** End the processor. */
  | { type: 'close' };

export type PlayerWorkletReport = { type: 'stats'; stats: PcmRingStats; state: PcmRingPhase };
