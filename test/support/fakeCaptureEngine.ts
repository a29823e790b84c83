import type { CaptureBuffersEvent, CaptureEngine, CapturePermission, CaptureSettings } from '../../src/platform/capture';
import { PcmBufferList } from '../../src/voice/bufferList';
import { resample } from '../../src/voice/resampler';

/**
 * A capture engine for Node tests. Its resampling is the real one. `emit` hands a buffer to the
 * running capture's callback as the engine's audio thread would; `holdStart` keeps the next start
 * pending until `settleStart`; `permission`, `startError` and `stopError` choose the answers.
 */
export class FakeCaptureEngine implements CaptureEngine {
  readonly calls: string[] = [];
  readonly starts: CaptureSettings[] = [];
  readonly notifications: ({ title: string; content: string } | 'closed')[] = [];
  readonly speakerRoutes: { off: boolean; headset: boolean }[] = [];
  configured: { nativeCapture: boolean } | undefined;
  boundScreen: object | undefined;
  permission: CapturePermission = { granted: true };
  installError: Error | undefined;
  startError: Error | undefined;
  stopError: Error | undefined;
  notificationError: Error | undefined;
  running = false;
  buffers = new PcmBufferList();
  private onBuffers: ((event: CaptureBuffersEvent) => void) | undefined;
  private holding = false;
  private pendingStart: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private captured = 0;

  configure(options: { nativeCapture: boolean }): void {
    this.calls.push('configure');
    this.configured = options;
  }

  async install(screen: object): Promise<void> {
    this.calls.push('install');
    if (this.installError) throw this.installError;
    this.boundScreen = screen;
  }

  screenShown(screen: object): void {
    this.calls.push('screenShown');
    this.boundScreen = screen;
  }

  activate(screen: object): void {
    this.calls.push('activate');
    this.boundScreen = screen;
  }

  async requestPermission(): Promise<CapturePermission> {
    this.calls.push('requestPermission');
    return this.permission;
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

  start(settings: CaptureSettings, onBuffers: (event: CaptureBuffersEvent) => void): Promise<void> {
    this.calls.push('start');
    this.starts.push(settings);
    const begin = () => {
      this.running = true;
      this.onBuffers = onBuffers;
      this.buffers = new PcmBufferList();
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

  /** One buffer from the microphone at `sampleRate`; also delivered after a stop, as a late callback would be. */
  emit(samples: Int16Array, sampleRate: number, callback = this.onBuffers): void {
    if (!callback) throw new Error('capture never started');
    this.buffers.push(samples);
    this.captured += samples.length;
    callback({
      buffers: this.buffers,
      powerLevel: 0,
      duration: Math.round((this.captured / sampleRate) * 1000),
      sampleRate,
      newBufferIndex: this.buffers.length - 1,
    });
  }

  /** The buffer callback of the latest start, kept to raise late callbacks. */
  get latestCallback(): ((event: CaptureBuffersEvent) => void) | undefined {
    return this.onBuffers;
  }

  resample = resample;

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
