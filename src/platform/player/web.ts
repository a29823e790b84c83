import { WebPlugin } from '@capacitor/core';
import type { PlayerPlugin, RawAudioDevice } from './definitions';
import { samplesFromBytes } from '../../common/utils/base64';
import { webPcmOutput } from './webOutput';

/**
 * The maker's player in the browser: playback through the page's AudioWorklet output at 16,000
 * samples per second, output devices as far as the browser lists and names them, device choice
 * through `setSinkId` where the browser has it. A browser cannot tell the phone's audio mode.
 */
export class PlayerWeb extends WebPlugin implements PlayerPlugin {
  async initPlugin(): Promise<void> {
    await webPcmOutput.open();
  }

  async Play(options: { data: number[]; samples?: Int16Array }): Promise<void> {
    webPcmOutput.write(options.samples ?? samplesFromBytes(options.data));
  }

  async destroy(): Promise<void> {
    await webPcmOutput.close();
  }

  async getOutputDevice(): Promise<{ data: RawAudioDevice[] }> {
    return { data: (await webPcmOutput.devices()).map((device) => device.record) };
  }

  async getCurrentDeviceType(): Promise<{ data: number }> {
    return { data: await webPcmOutput.currentType() };
  }

  async setOutputDevice(device: { type: number }): Promise<void> {
    await webPcmOutput.selectType(device.type);
  }

  async getAudioMode(): Promise<{ data: number }> {
    throw this.unavailable('tavlor-player: getAudioMode is not available on this platform');
  }
}
