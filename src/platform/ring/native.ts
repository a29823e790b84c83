import type { HapticsPlugin } from '@capacitor/haptics';
import { $logger } from '../../common/utils/logger';
import { VIBRATION_PATTERN } from './cadence';
import type { RingPlugin } from './definitions';

export type HapticsApi = Pick<HapticsPlugin, 'vibrate'>;

/**
 * The ring on Android: the tone through our own plugin `tavlor-ring`, the vibration through
 * `@capacitor/haptics`, one burst at each "on" step of the ring's pattern until `Stop`. A
 * vibration that fails is logged; the phone still rings.
 */
export class RingNative implements RingPlugin {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly own: RingPlugin,
    private readonly haptics: HapticsApi,
  ) {}

  async Play(options: { vibration?: boolean }): Promise<void> {
    this.stopVibrating();
    await this.own.Play({ vibration: false });
    if (options.vibration) this.vibrateFrom(0);
  }

  async Stop(): Promise<void> {
    this.stopVibrating();
    await this.own.Stop();
  }

  /** Step `at` of the pattern: even steps vibrate, odd ones pause; the last leads back to the first. */
  private vibrateFrom(at: number): void {
    const duration = VIBRATION_PATTERN[at];
    if (at % 2 === 0) {
      this.haptics.vibrate({ duration }).catch((error: unknown) => $logger.warn(`Ring vibration failed: ${String(error)}`));
    }
    this.timer = setTimeout(() => this.vibrateFrom((at + 1) % VIBRATION_PATTERN.length), duration);
  }

  private stopVibrating(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
