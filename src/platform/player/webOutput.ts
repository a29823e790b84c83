/**
 * The browser's PCM output, shared by the web forms of the maker's player and of the iOS PCM
 * player: an AudioContext at 16,000 samples per second (the browser resamples to the device) with
 * the ring-buffer worklet, and the output devices as far as the browser can tell.
 */
import { AUDIO_DEVICE_TYPE } from '../../common/utils/constants';
import { unavailable } from '../registry';
import type { PcmRingPhase, PcmRingStats } from './pcmRing';
import { PCM_PLAYER_PROCESSOR, type PlayerWorkletMessage, type PlayerWorkletReport } from './workletProtocol';
import type { RawAudioDevice } from './definitions';

export const PLAYBACK_SAMPLE_RATE = 16000;

/** What a browser's output device label suggests it is; a desktop's default output is a loudspeaker. */
export function deviceTypeFromLabel(label: string): number {
  if (/bluetooth|airpods|hands-?free|\bbt\b/i.test(label)) return AUDIO_DEVICE_TYPE.TYPE_BLUETOOTH_SCO;
  if (/usb/i.test(label) && /head|ear/i.test(label)) return AUDIO_DEVICE_TYPE.TYPE_USB_HEADSET;
  if (/head(phone|set)|earphone|ear ?buds|wired/i.test(label)) return AUDIO_DEVICE_TYPE.TYPE_WIRED_HEADSET;
  return AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER;
}

interface OutputDevice {
  record: RawAudioDevice;
  /** The browser's device id; "" is the system default. */
  deviceId: string;
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void>; sinkId?: string };

export interface WebOutputStats extends PcmRingStats {
  state: PcmRingPhase;
  /** Output latency the browser reports, seconds (base latency included). */
  outputLatency: number;
}

export class WebPcmOutput {
  private context: SinkContext | undefined;
  private node: AudioWorkletNode | undefined;
  private opening: Promise<void> | undefined;
  private lastReport: PlayerWorkletReport | undefined;
  private sinkDeviceId = '';

  get isOpen(): boolean {
    return this.node !== undefined;
  }

  /** Creates the context and the worklet; a second call while open does nothing. */
  open(): Promise<void> {
    if (this.node) return Promise.resolve();
    this.opening ??= this.create().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async create(): Promise<void> {
    if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') {
      throw unavailable('player: AudioWorklet playback is not available on this platform');
    }
    const { default: workletUrl } = await import('./pcmPlayer.worklet.ts?worker&url');
    const context: SinkContext = new AudioContext({ sampleRate: PLAYBACK_SAMPLE_RATE, latencyHint: 'interactive' });
    try {
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, PCM_PLAYER_PROCESSOR, { numberOfInputs: 0, outputChannelCount: [1] });
      node.port.onmessage = (event: MessageEvent<PlayerWorkletReport>) => {
        this.lastReport = event.data;
      };
      node.connect(context.destination);
      if (this.sinkDeviceId && context.setSinkId) await context.setSinkId(this.sinkDeviceId);
      // A context made without a user gesture starts suspended; the call's taps have given one.
      await context.resume();
      this.context = context;
      this.node = node;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** Queues little-endian 16-bit samples. */
  write(samples: Int16Array): void {
    if (!this.node) throw new Error('PCM player is not open');
    const message: PlayerWorkletMessage = { type: 'pcm', samples };
    this.node.port.postMessage(message, [samples.buffer]);
  }

  async close(): Promise<void> {
    await this.opening?.catch(() => undefined);
    const node = this.node;
    const context = this.context;
    this.node = undefined;
    this.context = undefined;
    if (node) {
      const message: PlayerWorkletMessage = { type: 'close' };
      node.port.postMessage(message);
      node.disconnect();
    }
    await context?.close();
  }

  /** The ring's figures of the last second, and the output latency the browser reports. */
  stats(): WebOutputStats | undefined {
    if (!this.lastReport || !this.context) return undefined;
    return {
      ...this.lastReport.stats,
      state: this.lastReport.state,
      outputLatency: (this.context.outputLatency ?? 0) + this.context.baseLatency,
    };
  }

  /** Output devices the browser lists; only the default output when it names none. */
  async devices(): Promise<OutputDevice[]> {
    const listed = navigator.mediaDevices?.enumerateDevices ? await navigator.mediaDevices.enumerateDevices() : [];
    const outputs = listed.filter(
      (device) => device.kind === 'audiooutput' && device.deviceId !== 'default' && device.deviceId !== 'communications',
    );
    const named = outputs.filter((device) => device.label !== '');
    if (named.length === 0) {
      const type = AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER;
      return [{ deviceId: '', record: { id: 0, type, productName: 'Default output', sink: true, source: false } }];
    }
    return named.map((device, index) => ({
      deviceId: device.deviceId,
      record: {
        id: index + 1,
        type: deviceTypeFromLabel(device.label),
        productName: device.label,
        address: device.deviceId,
        sink: true,
        source: false,
      },
    }));
  }

  /** The type of the output in use: the chosen device, else what the default output's label says. */
  async currentType(): Promise<number> {
    const devices = await this.devices();
    const chosen = devices.find((device) => device.deviceId === this.sinkDeviceId && this.sinkDeviceId !== '');
    if (chosen) return chosen.record.type;
    const listed = navigator.mediaDevices?.enumerateDevices ? await navigator.mediaDevices.enumerateDevices() : [];
    const systemDefault = listed.find((device) => device.kind === 'audiooutput' && device.deviceId === 'default');
    return systemDefault?.label ? deviceTypeFromLabel(systemDefault.label) : AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER;
  }

  /**
   * Sends the sound to the first device of the type. A device the browser refuses is not taken as
   * chosen: the output in use stays what it was, and so does the type `currentType` tells.
   */
  async selectType(type: number): Promise<void> {
    const target = (await this.devices()).find((device) => device.record.type === type);
    if (!target) throw new Error(`no output device of type ${type}`);
    if (typeof (AudioContext.prototype as SinkContext).setSinkId !== 'function') {
      throw unavailable('player: output device selection is not available on this platform');
    }
    if (this.context?.setSinkId) await this.context.setSinkId(target.deviceId);
    this.sinkDeviceId = target.deviceId;
  }
}

/** The one output of the page: both player forms write to it, as a phone has one audio path. */
export const webPcmOutput = new WebPcmOutput();
