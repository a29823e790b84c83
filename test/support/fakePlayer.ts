import { AUDIO_DEVICE_TYPE } from '../../src/common/utils/constants';
import type { PlayerPlugin, RawAudioDevice } from '../../src/platform/player';

/**
 * The maker's player plugin for Node tests: records what is played and chosen; the device list,
 * the current type and the audio mode are set by the test. `failNext` makes the next call of an
 * operation reject.
 */
export class FakePlayer implements PlayerPlugin {
  readonly calls: string[] = [];
  /** Each `Play` call's bytes. */
  readonly played: number[][] = [];
  /** Each `Play` call's `samples`, null where the caller gave none. */
  readonly playedSamples: (number[] | null)[] = [];
  readonly chosen: { type: number }[] = [];
  devices: RawAudioDevice[] = [
    { id: 1, type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE, productName: 'earpiece' },
    { id: 2, type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER, productName: 'speaker' },
  ];
  currentType: number = AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE;
  audioMode = 0;
  initialised = false;
  private readonly failing = new Set<keyof PlayerPlugin>();

  failNext(operation: keyof PlayerPlugin): void {
    this.failing.add(operation);
  }

  private enter(operation: keyof PlayerPlugin): void {
    this.calls.push(operation);
    if (this.failing.delete(operation)) throw new Error(`${operation} refused by the fake`);
  }

  async initPlugin(): Promise<void> {
    this.enter('initPlugin');
    this.initialised = true;
  }

  async Play(options: { data: number[]; samples?: Int16Array }): Promise<void> {
    this.enter('Play');
    this.played.push(options.data);
    this.playedSamples.push(options.samples ? Array.from(options.samples) : null);
  }

  async destroy(): Promise<void> {
    this.enter('destroy');
    this.initialised = false;
  }

  async getOutputDevice(): Promise<{ data: RawAudioDevice[] }> {
    this.enter('getOutputDevice');
    return { data: this.devices.map((device) => ({ ...device })) };
  }

  async getCurrentDeviceType(): Promise<{ data: number }> {
    this.enter('getCurrentDeviceType');
    return { data: this.currentType };
  }

  async setOutputDevice(device: { type: number }): Promise<void> {
    this.enter('setOutputDevice');
    this.chosen.push(device);
    this.currentType = device.type;
  }

  async getAudioMode(): Promise<{ data: number }> {
    this.enter('getAudioMode');
    return { data: this.audioMode };
  }
}
