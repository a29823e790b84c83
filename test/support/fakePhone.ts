/*
 * Holds the phone's state in plain fields, which a test sets or reads directly and the plugin
 * methods read and change. The asynchronous operations start with `enter`, which records the call
 * and may refuse it before any state is touched, so a call refused there leaves the phone as it
 * was. Device, network and permission queries answer with copies, so a caller that edits an answer
 * does not alter the fake. Events take a separate path: `addListener` registers with the shared
 * listener registry and `emit` raises through it, without an entry in `calls`.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { AUDIO_DEVICE_TYPE } from '../../src/common/utils/constants';
import type { RawAudioDevice } from '../../src/platform/player';
import {
  RINGER_MODE,
  type IncomingCallOptions,
  type PhoneNetwork,
  type PhonePermission,
  type PhonePermissionStatus,
  type PhonePlugin,
  type PhonePluginEvents,
  type PhoneProbe,
  type PhoneSettingsPage,
} from '../../src/platform/phone';
import { PluginListeners } from './pluginListeners';

/**
 * Our own Android plugin `tavlor-phone` for Node tests, keeping the state its native side keeps:
 * the incoming-call notification and the lock-screen flag, the call's audio session, the output
 * devices with the one in use, the ringer mode and the permissions. A test raises the plugin's
 * events with `emit`; `failNext` makes the next call of a method reject.
 */
export class FakePhone implements PhonePlugin {
  readonly calls: string[] = [];
  incomingCall: IncomingCallOptions | undefined;
  overLockScreen = false;
  callAudio = false;
  devices: RawAudioDevice[] = [
    { id: 1, type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE, productName: 'earpiece', sink: true },
    { id: 2, type: AUDIO_DEVICE_TYPE.TYPE_BUILTIN_SPEAKER, productName: 'speaker', sink: true },
  ];
  currentType: number = AUDIO_DEVICE_TYPE.TYPE_BUILTIN_EARPIECE;
  audioMode = 0;
  ringerMode: number = RINGER_MODE.NORMAL;
  network: PhoneNetwork = { wifi: true, gateway: '192.168.8.1', ipAddress: '192.168.8.100' };
  probes: Record<PhoneProbe, boolean> = { ignoreBattery: false, drawOverlays: false, fullScreenIntent: true };
  readonly opened: PhoneSettingsPage[] = [];
  permissions: PhonePermissionStatus = { phoneState: 'prompt', microphone: 'prompt' };
  /** What the user answers when asked for a permission. */
  answer: PermissionState = 'granted';
  private readonly listeners = new PluginListeners<PhonePluginEvents>();
  /**
   * A set, so arming the same method twice before it runs still causes a single rejection.
   */
  private readonly failing = new Set<keyof PhonePlugin>();

  failNext(method: keyof PhonePlugin): void {
    this.failing.add(method);
  }

  /**
   * The name is recorded before the refusal, so a refused call still shows in `calls`. `delete`
   * returns true only for an armed method and disarms it in the same step, so the following call
   * goes through. The callers are async, which turns this throw into a rejected promise.
   */
  private enter(method: keyof PhonePlugin): void {
    this.calls.push(method);
    if (this.failing.delete(method)) throw new Error(`${method} refused by the fake`);
  }

  emit<E extends keyof PhonePluginEvents>(eventName: E, event: PhonePluginEvents[E]): void {
    this.listeners.emit(eventName, event);
  }

  listenerCount(eventName?: keyof PhonePluginEvents): number {
    return this.listeners.count(eventName);
  }

  async showIncomingCall(options: IncomingCallOptions): Promise<void> {
    this.enter('showIncomingCall');
    this.incomingCall = { ...options };
    this.overLockScreen = true;
  }

  async endIncomingCall(): Promise<void> {
    this.enter('endIncomingCall');
    this.incomingCall = undefined;
    this.overLockScreen = false;
  }

  /**
   * Starting call audio takes the incoming-call notification down but leaves `overLockScreen` as
   * it is; only `endIncomingCall` lowers that flag. Passing `active: false` puts the mode back to
   * 0 and does not bring a notification back.
   */
  async setCallAudio(options: { active: boolean }): Promise<void> {
    this.enter('setCallAudio');
    this.callAudio = options.active;
    this.audioMode = options.active ? 3 : 0;
    if (options.active) this.incomingCall = undefined;
  }

  async getOutputDevices(): Promise<{ devices: RawAudioDevice[] }> {
    this.enter('getOutputDevices');
    return { devices: this.devices.map((device) => ({ ...device })) };
  }

  async getCurrentOutputDevice(): Promise<{ type: number }> {
    this.enter('getCurrentOutputDevice');
    return { type: this.currentType };
  }

  async setOutputDevice(options: { type: number }): Promise<void> {
    this.enter('setOutputDevice');
    // Devices are matched by type, not by `id`. An absent type rejects and keeps the earlier
    // `currentType`, though the attempt is already in `calls`.
    if (!this.devices.some((device) => device.type === options.type)) throw new Error(`No output device of type ${options.type}`);
    this.currentType = options.type;
  }

  async getAudioMode(): Promise<{ mode: number }> {
    this.enter('getAudioMode');
    return { mode: this.audioMode };
  }

  async getRingerMode(): Promise<{ mode: number }> {
    this.enter('getRingerMode');
    return { mode: this.ringerMode };
  }

  async getNetwork(): Promise<PhoneNetwork> {
    this.enter('getNetwork');
    return { ...this.network };
  }

  async probe(options: { name: PhoneProbe }): Promise<{ granted: boolean }> {
    this.enter('probe');
    return { granted: this.probes[options.name] };
  }

  async openSettings(options: { page: PhoneSettingsPage }): Promise<{ opened: boolean }> {
    this.enter('openSettings');
    this.opened.push(options.page);
    return { opened: true };
  }

  async checkPermissions(): Promise<PhonePermissionStatus> {
    this.enter('checkPermissions');
    return { ...this.permissions };
  }

  /**
   * Only a permission still waiting to be asked takes `answer`; a settled one keeps its state.
   * With `answer` 'denied', asking for `['microphone']` from the initial state gives microphone
   * 'denied' and leaves phoneState 'prompt'; asking again after setting `answer` to 'granted'
   * still gives 'denied'.
   */
  async requestPermissions(options?: { permissions?: PhonePermission[] }): Promise<PhonePermissionStatus> {
    this.enter('requestPermissions');
    // Without a list only `phoneState` is asked for, so a caller that needs the microphone must
    // name it. An empty list asks for nothing.
    for (const alias of options?.permissions ?? ['phoneState']) {
      const state = this.permissions[alias];
      if (state === 'prompt' || state === 'prompt-with-rationale') this.permissions[alias] = this.answer;
    }
    return { ...this.permissions };
  }

  addListener<E extends keyof PhonePluginEvents>(
    eventName: E,
    listener: (event: PhonePluginEvents[E]) => void,
  ): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }
}
