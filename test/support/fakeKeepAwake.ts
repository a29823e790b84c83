import type { KeepAwakeSource } from '../../src/platform/keepAwake';

/** Keep-screen-on for Node tests: `kept` says whether the screen is held on; `refusal` makes both calls reject. */
export class FakeKeepAwake implements KeepAwakeSource {
  kept = false;
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  refusal: Error | undefined;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    if (this.refusal) throw this.refusal;
    this.kept = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    if (this.refusal) throw this.refusal;
    this.kept = false;
  }
}
