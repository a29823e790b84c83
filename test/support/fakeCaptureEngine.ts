import type { PluginListenerHandle } from '@capacitor/core';
import type { CaptureBufferEvent, CaptureEngine, CapturePermission, CaptureSettings } from '../../src/platform/capture';
import { samplesToBase64 } from '../../src/common/utils/base64';
import { PluginListeners } from './pluginListeners';

/**
 * The capture engine plugin for Node tests. `emit` raises a buffer event as the engine's audio
 * thread would, its samples across the bridge as Base64; `holdStart` keeps the next start pending
 * until `settleStart`; `permission`, `prepareError`, `startError` and `stopError` choose the answers.
 */
export class FakeCaptureEngine implements CaptureEngine {
  readonly calls: string[] = [];
  readonly starts: CaptureSettings[] = [];
  readonly notifications: ({ title: string; content: string } | 'closed')[] = [];
  readonly speakerRoutes: { off: boolean; headset: boolean }[] = [];
  permission: CapturePermission = { granted: true };
  prepareError: Error | undefined;
  startError: Error | undefined;
  stopError: Error | undefined;
  notificationError: Error | undefined;
  running = false;
  private readonly listeners = new PluginListeners<{ buffer: CaptureBufferEvent }>();
  private lastListener: ((event: CaptureBufferEvent) => void) | undefined;
  private holding = false;
  private pendingStart: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private captured = 0;

  async prepare(): Promise<void> {
    this.calls.push('prepare');
    if (this.prepareError) throw this.prepareError;
  }

  async requestPermission(): Promise<CapturePermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  addListener(eventName: 'buffer', listener: (event: CaptureBufferEvent) => void): Promise<PluginListenerHandle> {
    this.lastListener = listener;
    return this.listeners.add(eventName, listener);
  }

  /** Buffer listeners installed now. */
  get listenerCount(): number {
    return this.listeners.count('buffer');
  }

  /** The buffer listener the engine was given last, kept to raise an event that arrives after its removal. */
  get latestListener(): ((event: CaptureBufferEvent) => void) | undefined {
    return this.lastListener;
  }

  /** The next start stays pending until `settleStart`. */
  holdStart(): void {
    this.holding = true;
  }

  settleStart(error?: Error): void {
    const pending = this.pendingStart;
    if (!pending) throw new Error('no start is pending');
    this.pendingStart = undefined;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  start(settings: CaptureSettings): Promise<void> {
    this.calls.push('start');
    this.starts.push(settings);
    const begin = () => {
      this.running = true;
      this.captured = 0;
    };
    if (this.startError) return Promise.reject(this.startError);
    if (this.holding) {
      this.holding = false;
      return new Promise<void>((resolve, reject) => {
        this.pendingStart = {
          resolve: () => {
            begin();
            resolve();
          },
          reject,
        };
      });
    }
    begin();
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.stopError) throw this.stopError;
    this.running = false;
  }

  /** One buffer from the microphone at `sampleRate`, to the installed listeners or to `listener` alone. */
  emit(samples: Int16Array, sampleRate: number, listener?: (event: CaptureBufferEvent) => void): void {
    this.captured += samples.length;
    const event: CaptureBufferEvent = {
      samples: samplesToBase64(samples),
      sampleRate,
      powerLevel: 0,
      duration: Math.round((this.captured / sampleRate) * 1000),
    };
    if (listener) listener(event);
    else this.raise(event);
  }

  /** A buffer event made beforehand, to the installed listeners (a benchmark times what the app does with it). */
  raise(event: CaptureBufferEvent): void {
    this.listeners.emit('buffer', event);
  }

  /**
   * One buffer as an engine in the page itself raises it: the samples as they are, and Base64 that
   * no reader is to need (reading it throws).
   */
  emitAsIs(samples: Int16Array, sampleRate: number): void {
    this.captured += samples.length;
    const event: CaptureBufferEvent = {
      get samples(): string {
        throw new Error('the Base64 of an in-page buffer was read');
      },
      pcm: samples,
      sampleRate,
      powerLevel: 0,
      duration: Math.round((this.captured / sampleRate) * 1000),
    };
    this.raise(event);
  }

  async showNotification(options: { title: string; content: string }): Promise<void> {
    this.calls.push('showNotification');
    if (this.notificationError) throw this.notificationError;
    this.notifications.push(options);
  }

  async closeNotification(): Promise<void> {
    this.calls.push('closeNotification');
    if (this.notificationError) throw this.notificationError;
    this.notifications.push('closed');
  }

  async setSpeaker(options: { off: boolean; headset: boolean }): Promise<void> {
    this.calls.push('setSpeaker');
    this.speakerRoutes.push(options);
  }
}
