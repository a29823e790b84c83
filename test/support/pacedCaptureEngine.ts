import { performance } from 'node:perf_hooks';
import { PcmBufferList } from '../../src/voice/bufferList';
import type { CaptureBuffersEvent, CaptureEnginePort, CaptureSettings } from '../../src/voice/ports';
import { resample } from '../../src/voice/resampler';

/**
 * A capture engine for Node that delivers a signal as a microphone would: at its capture rate in
 * real time, a buffer every `periodMs`. Each tick hands over every sample due since the start, so
 * a late timer makes the next buffer longer rather than slowing the stream down.
 */
export class PacedCaptureEngine implements CaptureEnginePort {
  readonly settings: CaptureSettings[] = [];
  starts = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly signal: (sampleIndex: number) => number,
    readonly captureRate = 48000,
    private readonly periodMs = 10,
  ) {}

  configure(): void {}
  activate(): void {}
  async requestPermission() {
    return { granted: true };
  }

  async start(settings: CaptureSettings, onBuffers: (event: CaptureBuffersEvent) => void): Promise<void> {
    this.settings.push(settings);
    this.starts += 1;
    const buffers = new PcmBufferList();
    const startedAt = performance.now();
    let produced = 0;
    this.timer = setInterval(() => {
      const due = Math.floor(((performance.now() - startedAt) * this.captureRate) / 1000);
      if (due <= produced) return;
      const buffer = new Int16Array(due - produced);
      for (let i = 0; i < buffer.length; i += 1) buffer[i] = this.signal(produced + i);
      produced = due;
      buffers.push(buffer);
      onBuffers({
        buffers,
        powerLevel: 50,
        duration: (produced * 1000) / this.captureRate,
        sampleRate: this.captureRate,
        newBufferIndex: buffers.length - 1,
      });
    }, this.periodMs);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  resample = resample;
  async showNotification(): Promise<void> {}
  async closeNotification(): Promise<void> {}
}
