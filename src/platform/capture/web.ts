import { PcmBufferList } from '../../voice/bufferList';
import { resample as resampleBuffers } from '../../voice/resampler';
import { PlatformUnavailableError } from '../registry';
import type { CaptureBuffersEvent, CaptureEngine, CapturePermission, CaptureSettings } from './definitions';
import { CAPTURE_PROCESSOR, type CaptureProcessorOptions, type CaptureWorkletBuffer } from './workletProtocol';

/** A buffer callback every 20 ms of audio, one frame's worth, so frames leave without waiting. */
const BUFFER_SECONDS = 0.02;

interface CaptureGraph {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
}

function audioConstraints(settings?: CaptureSettings): MediaTrackConstraints {
  return {
    channelCount: 1,
    echoCancellation: settings?.echoCancellation ?? true,
    noiseSuppression: settings?.noiseSuppression ?? true,
    autoGainControl: settings?.autoGainControl ?? true,
  };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The capture engine in the browser: `getUserMedia` with the browser's echo cancellation, noise
 * suppression and gain control, an AudioWorklet that hands 16-bit buffers at the context's rate
 * (the device's, typically 48,000 Hz), and our resampler. A browser has no native layer: capture
 * runs the same whatever `configure` chooses, and the Android notification and the iOS speaker
 * route are not available. Start and stop run one after the other, never overlapping.
 */
export class CaptureEngineWeb implements CaptureEngine {
  private graph: CaptureGraph | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private boundScreen: object | undefined;

  /** The screen the engine is bound to, if any. */
  get screen(): object | undefined {
    return this.boundScreen;
  }

  configure(): void {}

  async install(screen: object): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
      throw new PlatformUnavailableError('capture engine', 'microphone capture');
    }
    this.boundScreen = screen;
  }

  screenShown(screen: object): void {
    this.boundScreen = screen;
  }

  activate(screen: object): void {
    this.boundScreen = screen;
  }

  async requestPermission(): Promise<CapturePermission> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: audioConstraints() });
      for (const track of stream.getTracks()) track.stop();
      return { granted: true };
    } catch (error) {
      return { granted: false, reason: reasonOf(error) };
    }
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  start(settings: CaptureSettings, onBuffers: (event: CaptureBuffersEvent) => void): Promise<void> {
    return this.serialised(async () => {
      if (this.graph) throw new Error('capture is already running');
      const { default: workletUrl } = await import('./capture.worklet.ts?worker&url');
      const stream = await navigator.mediaDevices.getUserMedia({ audio: audioConstraints(settings) });
      const context = new AudioContext({ latencyHint: 'interactive' });
      try {
        await context.audioWorklet.addModule(workletUrl);
        const processorOptions: CaptureProcessorOptions = {
          bufferSamples: Math.round(context.sampleRate * BUFFER_SECONDS),
        };
        const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          channelCount: 1,
          processorOptions,
        });
        const buffers = new PcmBufferList();
        let capturedSamples = 0;
        node.port.onmessage = (event: MessageEvent<CaptureWorkletBuffer>) => {
          buffers.push(event.data.samples);
          capturedSamples += event.data.samples.length;
          onBuffers({
            buffers,
            powerLevel: event.data.level,
            duration: Math.round((capturedSamples / context.sampleRate) * 1000),
            sampleRate: context.sampleRate,
            newBufferIndex: buffers.length - 1,
          });
        };
        // A silent path to the output keeps the browser rendering the worklet.
        const mute = context.createGain();
        mute.gain.value = 0;
        context.createMediaStreamSource(stream).connect(node).connect(mute).connect(context.destination);
        await context.resume();
        this.graph = { stream, context, node };
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        await context.close().catch(() => undefined);
        throw error;
      }
    });
  }

  stop(): Promise<void> {
    return this.serialised(async () => {
      const graph = this.graph;
      this.graph = undefined;
      if (!graph) return;
      graph.node.port.onmessage = null;
      graph.node.disconnect();
      for (const track of graph.stream.getTracks()) track.stop();
      await graph.context.close();
    });
  }

  resample = resampleBuffers;

  async showNotification(): Promise<void> {
    throw new PlatformUnavailableError('capture engine', 'the foreground notification');
  }

  async closeNotification(): Promise<void> {
    throw new PlatformUnavailableError('capture engine', 'the foreground notification');
  }

  async setSpeaker(): Promise<void> {
    throw new PlatformUnavailableError('capture engine', 'the speaker route');
  }
}
