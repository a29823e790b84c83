import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { samplesFromBytes } from '../../common/utils/base64';
import type { PhonePlugin } from '../phone/definitions';
import type { PlayerPlugin, RawAudioDevice } from './definitions';

/** The WebView's PCM output (`webPcmOutput`), as the player uses it. */
export interface PcmOutput {
  readonly isOpen: boolean;
  open(): Promise<void>;
  write(samples: Int16Array): void;
  close(): Promise<void>;
}

export type PhoneAudioApi = Pick<
  PhonePlugin,
  'setCallAudio' | 'getOutputDevices' | 'getCurrentOutputDevice' | 'setOutputDevice' | 'getAudioMode'
>;

/**
 * The player on an Android phone. The WebView plays the call: the same AudioWorklet output the
 * browser build runs. While it plays, our own plugin holds the call's audio session (the
 * voice-communication mode, audio focus, the proximity lock), and it answers for the output
 * devices and the audio mode through `AudioManager`.
 */
export class PlayerNative implements PlayerPlugin {
  constructor(
    private readonly output: PcmOutput,
    private readonly phone: PhoneAudioApi,
  ) {}

  /** The call's audio session first, so that the WebView's sound starts in the voice-communication mode. */
  async initPlugin(): Promise<void> {
    await this.phone.setCallAudio({ active: true }).catch((error: unknown) =>
      $logger.warn(`Starting the call's audio session failed: ${describeError(error)}`),
    );
    try {
      await this.output.open();
    } catch (error) {
      // No player: the session must not outlive it, as no destroy may follow.
      await this.endCallAudio();
      throw error;
    }
  }

  async Play(options: { data: number[]; samples?: Int16Array }): Promise<void> {
    if (this.output.isOpen) this.output.write(options.samples ?? samplesFromBytes(options.data));
  }

  async destroy(): Promise<void> {
    try {
      await this.output.close();
    } finally {
      await this.endCallAudio();
    }
  }

  private endCallAudio(): Promise<void> {
    return this.phone
      .setCallAudio({ active: false })
      .catch((error: unknown) => $logger.warn(`Ending the call's audio session failed: ${describeError(error)}`));
  }

  async getOutputDevice(): Promise<{ data: RawAudioDevice[] }> {
    return { data: (await this.phone.getOutputDevices()).devices };
  }

  async getCurrentDeviceType(): Promise<{ data: number }> {
    return { data: (await this.phone.getCurrentOutputDevice()).type };
  }

  setOutputDevice(device: { type: number; [field: string]: unknown }): Promise<void> {
    return this.phone.setOutputDevice({ type: device.type });
  }

  async getAudioMode(): Promise<{ data: number }> {
    return { data: (await this.phone.getAudioMode()).mode };
  }
}
