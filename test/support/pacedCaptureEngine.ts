import { performance } from 'node:perf_hooks';
import type { PluginListenerHandle } from '@capacitor/core';
import { samplesToBase64 } from '../../src/common/utils/base64';
import type { CaptureBufferEvent, CaptureEnginePort, CaptureSettings } from '../../src/voice/ports';
import { PluginListeners } from './pluginListeners';

/**
 * A capture engine for Node that delivers a signal as a microphone would: at its capture rate in
 * real time, a buffer event every `periodMs`. Each tick hands over every sample due since the
 * start, so a late timer makes the next buffer longer rather than slowing the stream down.
 */
export class PacedCaptureEngine implements CaptureEnginePort {
  readonly settings: CaptureSettings[] = [];
  starts = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new PluginListeners<{ buffer: CaptureBufferEvent }>();

  constructor(
    private readonly signal: (sampleIndex: number) => number,
    readonly captureRate = 48000,
    private readonly periodMs = 10,
  ) {}

  async requestPermission() {
    return { granted: true };
  }

  addListener(eventName: 'buffer', listener: (event: CaptureBufferEvent) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  async start(settings: CaptureSettings): Promise<void> {
    this.settings.push(settings);
    this.starts += 1;
    const startedAt = performance.now();
    let produced = 0;
    this.timer = setInterval(() => {
      const due = Math.floor(((performance.now() - startedAt) * this.captureRate) / 1000);
      if (due <= produced) return;
      const buffer = new Int16Array(due - produced);
      for (let i = 0; i < buffer.length; i += 1) buffer[i] = this.signal(produced + i);
      produced = due;
      this.listeners.emit('buffer', {
        samples: samplesToBase64(buffer),
        sampleRate: this.captureRate,
        powerLevel: 50,
        duration: (produced * 1000) / this.captureRate,
      });
    }, this.periodMs);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  async showNotification(): Promise<void> {}
  async closeNotification(): Promise<void> {}
}
