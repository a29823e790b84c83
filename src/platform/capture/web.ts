import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { samplesToBase64 } from '../../common/utils/base64';
import type { CaptureBufferEvent, CaptureEngine, CapturePermission, CaptureSettings } from './definitions';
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
 * suppression and gain control, and an AudioWorklet that brings the context's audio (the
 * device's rate, typically 48,000 Hz) to the frames' rate and posts it in 16-bit buffers of one
 * frame each, which become "buffer" events, as a native engine raises them. The Android
 * notification and the iOS speaker route are not available. Start and stop run one after the
 * other, never overlapping.
 */
export class CaptureEngineWeb extends WebPlugin implements CaptureEngine {
  private graph: CaptureGraph | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  async prepare(): Promise<void> {
    // `mediaDevices` is undefined on a page outside a secure context, hence the optional chaining.
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
      throw this.unavailable('capture engine: microphone capture is not available on this platform');
    }
  }

  override addListener(eventName: 'buffer', listener: (event: CaptureBufferEvent) => void): Promise<PluginListenerHandle> {
    return super.addListener(eventName, listener);
  }

  async requestPermission(): Promise<CapturePermission> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: audioConstraints() });
      // The stream served only to obtain the permission; stopping its tracks releases the
      // microphone until `start` opens a stream of its own.
      for (const track of stream.getTracks()) track.stop();
      return { granted: true };
    } catch (error) {
      return { granted: false, reason: reasonOf(error) };
    }
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    // The caller receives `next` with its failure, while the queue keeps a version that cannot
    // reject, so a failed start does not hold up the stop behind it.
    this.queue = next.catch(() => undefined);
    return next;
  }

  start(settings: CaptureSettings): Promise<void> {
    return this.serialised(async () => {
      if (this.graph) throw new Error('capture is already running');
      const { default: workletUrl } = await import('./capture.worklet.ts?worker&url');
      const stream = await navigator.mediaDevices.getUserMedia({ audio: audioConstraints(settings) });
      const context = new AudioContext({ latencyHint: 'interactive' });
      try {
        await context.audioWorklet.addModule(workletUrl);
        const processorOptions: CaptureProcessorOptions = { bufferSeconds: BUFFER_SECONDS, targetRate: settings.sampleRate };
        const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          channelCount: 1,
          processorOptions,
        });
        let capturedMs = 0;
        node.port.onmessage = (event: MessageEvent<CaptureWorkletBuffer>) => {
          const { samples, sampleRate, level } = event.data;
          capturedMs += (samples.length / sampleRate) * 1000;
          // The listeners run in this page: they take the samples as they are, and the Base64 of the
          // contract is made only for a listener that reads it.
          const buffer: CaptureBufferEvent = {
            get samples() {
              return samplesToBase64(samples);
            },
            pcm: samples,
            sampleRate,
            powerLevel: level,
            duration: Math.round(capturedMs),
          };
          this.notifyListeners('buffer', buffer);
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
      // Cleared before the close is awaited, so that even a failing close leaves the engine able
      // to start again.
      this.graph = undefined;
      if (!graph) return;
      // Removed first, so that buffers the worklet has already posted are dropped and no event
      // follows the stop.
      graph.node.port.onmessage = null;
      graph.node.disconnect();
      for (const track of graph.stream.getTracks()) track.stop();
      await graph.context.close();
    });
  }

  async showNotification(): Promise<void> {
    throw this.unavailable('capture engine: the foreground notification is not available on this platform');
  }

  async closeNotification(): Promise<void> {
    throw this.unavailable('capture engine: the foreground notification is not available on this platform');
  }

  async setSpeaker(): Promise<void> {
    throw this.unavailable('capture engine: the speaker route is not available on this platform');
  }
}
