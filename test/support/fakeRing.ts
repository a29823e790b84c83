/*
 * Tracks ringing as a flag that `Play` raises and `Stop` lowers, keeping each `Play` call's
 * options.
 */
import type { RingPlugin } from '../../src/platform/ring';

export class FakeRing implements RingPlugin {
  ringing = false;
  readonly plays: { vibration?: boolean }[] = [];

  async Play(options: { vibration?: boolean }) {
    this.ringing = true;
    this.plays.push(options);
  }

  async Stop() {
    this.ringing = false;
  }
}
