import type { HapticsPlugin } from '@capacitor/haptics';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { RINGER_MODE, type PhonePlugin } from '../phone/definitions';
import { VIBRATION_PATTERN } from './cadence';
import type { RingPlugin } from './definitions';

export type HapticsApi = Pick<HapticsPlugin, 'vibrate'>;
export type RingerModeApi = Pick<PhonePlugin, 'getRingerMode'>;

/**
 * The ring on Android: the tone is the browser build's Web Audio ring, played by the WebView;
 * the vibration goes through `@capacitor/haptics`, one burst at each "on" step of the ring's
 * pattern until `Stop`. The phone's ringer mode decides, as for any ring: silent rings not at
 * all, vibrate only vibrates. When the ringer mode cannot be read the phone rings; a vibration
 * that fails is logged and the tone goes on.
 */
export class RingNative implements RingPlugin {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts starts and stops: a start overtaken by a later start or stop gives way. */
  private turn = 0;

  constructor(
    private readonly tone: () => Promise<RingPlugin>,
    private readonly haptics: HapticsApi,
    private readonly ringer: RingerModeApi,
  ) {}

  async Play(options: { vibration?: boolean }): Promise<void> {
    const turn = ++this.turn;
    this.stopVibrating();
    const mode = await this.ringerMode();
    if (turn !== this.turn) return;
    if (options.vibration && mode !== RINGER_MODE.SILENT) this.vibrateFrom(0);
    const tone = await this.tone();
    if (mode !== RINGER_MODE.NORMAL) {
      await tone.Stop();
      return;
    }
    await tone.Play({ vibration: false });
    // A stop that came while the tone was starting found nothing to stop yet.
    if (turn !== this.turn) await tone.Stop();
  }

  async Stop(): Promise<void> {
    this.turn += 1;
    this.stopVibrating();
    await (await this.tone()).Stop();
  }

  private async ringerMode(): Promise<number> {
    try {
      return (await this.ringer.getRingerMode()).mode;
    } catch (error) {
      $logger.warn(`Reading the ringer mode failed, ringing: ${describeError(error)}`);
      return RINGER_MODE.NORMAL;
    }
  }

  /** Step `at` of the pattern: even steps vibrate, odd ones pause; the last leads back to the first. */
  private vibrateFrom(at: number): void {
    const duration = VIBRATION_PATTERN[at];
    if (at % 2 === 0) {
      this.haptics.vibrate({ duration }).catch((error: unknown) => $logger.warn(`Ring vibration failed: ${describeError(error)}`));
    }
    this.timer = setTimeout(() => this.vibrateFrom((at + 1) % VIBRATION_PATTERN.length), duration);
  }

  private stopVibrating(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
