/*
 * Exercises the device services against fake platform plugins, on the Android branch unless a test
 * has called `asIOS`. A test sets the answers it needs on fresh fakes, calls the service, then
 * compares what the fakes recorded, what reached the stores and which lines were logged. The
 * platform has to be switched before the service runs, since the services choose their branch at
 * the time of the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AUDIO_DEVICE_TYPE as T, DEFAULT_GATEWAY, mocks } from '../utils/constants';
import { setPlatformIsIOS } from '../utils/platform';
import { PlatformUnavailableError } from '../../platform/registry';
import { useAppStore } from '../../store/modules/app';
import { useServeStore } from '../../store/modules/serve';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import {
  answerCall,
  changeVolume,
  checkCurrentCallState,
  createPcmPlayer,
  destroyPcmPlayer,
  endCall,
  endCallAndNotifi,
  getAudioLock,
  getClipBoardVal,
  getCurrentAudioDevice,
  getGateway,
  getWifiInfo,
  initAudioDevice,
  muteCall,
  pcmPlayerInput,
  requestLocalNotificationAuthorization,
  setupCaptureEngine,
} from './device';

/**
 * Two switches are needed because the services decide in two ways: `getAudioLock` and
 * `getAudioDeviceList` read the system's `osName`, other branches go through `onPlatformDiff`.
 * With `osName` alone, `getAudioLock` would take its iOS path but get no state from
 * `checkCurrentCallState`.
 */
function asIOS(fakes: InstalledFakes): void {
  fakes.systemInfo.info.osName = 'ios';
  setPlatformIsIOS(true);
}

describe('device services', () => {
  let fakes: InstalledFakes;
  // A function rather than a value, since `beforeEach` replaces `fakes` and lines are added while
  // a test runs.
  const logged = () => fakes.tools.logLines.map((line) => line.msg);

  beforeEach(() => {
    setActivePinia(createPinia());
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

  describe('output devices', () => {
    it('on Android puts the formatted devices and the current one into the store, dropping A2DP', async () => {
      fakes.player.devices = [
        { id: 1, type: T.TYPE_BUILTIN_EARPIECE },
        { id: 2, type: T.TYPE_BUILTIN_SPEAKER },
        { id: 3, type: T.TYPE_BLUETOOTH_SCO },
        { id: 4, type: T.TYPE_BLUETOOTH_A2DP },
      ];
      fakes.player.currentType = T.TYPE_BLUETOOTH_SCO;
      const serve = useServeStore();
      await initAudioDevice(serve);
      // A2DP is gone from the list, yet the log below still says 4 because `initAudioDevice`
      // counts the raw answer before handing it to the store.
      expect(serve.audioDeviceList.map((device) => device.type)).toEqual([1, 2, 7]);
      expect(serve.currentAudioDevice).toEqual({ type: 7, name: 'dial.text_bluetooth_sco', icon: 'icon-lanyaerji' });
      expect(serve.defaultAudioDevice).toMatchObject({ type: T.TYPE_BLUETOOTH_SCO });
      expect(logged()).toEqual(['start to init audio devices!', 'audio devices: 4, current type: 7']);
    });

    it('commits nothing when the player cannot answer', async () => {
      const serve = useServeStore();
      serve.UPDATE_AUDIO_DEVICES([{ type: T.TYPE_BUILTIN_SPEAKER }]);
      // Only the current-device read is made to fail, but `Promise.all` rejects as a whole, so
      // neither commit is reached and the one device stored above stays.
      fakes.player.failNext('getCurrentDeviceType');
      await initAudioDevice(serve);
      expect(serve.audioDeviceList).toHaveLength(1);
      expect(logged().at(-1)).toContain('Failed to read the audio devices');
    });

    // Only the first route name counts, so `['Headphones', 'Speaker']` gives the wired headset. An
    // empty list passes undefined to the mapping, which lands on Bluetooth SCO just as `AirPods
    // Pro` does.
    it.each([
      [['Speaker'], T.TYPE_BUILTIN_SPEAKER],
      [['Receiver'], T.TYPE_BUILTIN_EARPIECE],
      [['Headphones', 'Speaker'], T.TYPE_WIRED_HEADSET],
      [['AirPods Pro'], T.TYPE_BLUETOOTH_SCO],
      [[], T.TYPE_BLUETOOTH_SCO],
    ])('on iOS maps the route %j to type %i and lists no devices', async (devices, type) => {
      asIOS(fakes);
      fakes.iosPcmPlayer.answers.getCurrentOutputDevice = { status: 'success', value: { devices } };
      expect(await getCurrentAudioDevice()).toEqual({ type });
      expect(fakes.iosPcmPlayer.requestsOf('getCurrentOutputDevice')).toEqual([{ action: 'getCurrentOutputDevice', args: {} }]);
      const serve = useServeStore();
      await initAudioDevice(serve);
      expect(serve.audioDeviceList).toEqual([]);
      expect(serve.defaultAudioDevice).toEqual({ type: T.TYPE_BUILTIN_EARPIECE });
      // `getAudioDeviceList` returns its empty list before it touches the player, and the current
      // device comes from the iOS plugin.
      expect(fakes.player.calls).toEqual([]);
    });

    it('changeVolume: the speaker flag from the record, Android through the player, iOS through capture', async () => {
      const screen = { isSpeaker: false };
      await changeVolume(screen, { type: T.TYPE_BUILTIN_SPEAKER });
      expect(screen.isSpeaker).toBe(true);
      await changeVolume(screen, { type: T.TYPE_BUILTIN_EARPIECE });
      expect(screen.isSpeaker).toBe(false);
      expect(fakes.player.chosen).toEqual([{ type: T.TYPE_BUILTIN_SPEAKER }, { type: T.TYPE_BUILTIN_EARPIECE }]);
      expect(logged()).toContain('Set audio device: {"type":2}');

      asIOS(fakes);
      await changeVolume(screen, { type: T.TYPE_BUILTIN_SPEAKER });
      // False means away from the loudspeaker: `isSpeaker` becomes false, so `routeAway` is true
      // and both `off` and `headset` are sent as true.
      await changeVolume(screen, false);
      expect(screen.isSpeaker).toBe(false);
      expect(fakes.captureEngine.speakerRoutes).toEqual([
        { off: false, headset: false },
        { off: true, headset: true },
      ]);
      expect(fakes.player.chosen).toHaveLength(2);
    });
  });

  describe('playback stream', () => {
    // Three 16-bit little-endian samples: 1, -1 and -32752 (bytes 0x10, 0x80 read as 0x8010). The
    // bytes above 0x7f show that the player gets unsigned values, 255 and not -1.
    const bytes = Uint8Array.from([0x01, 0x00, 0xff, 0xff, 0x10, 0x80]);

    it('on Android drives the maker player with the list of byte values', async () => {
      await createPcmPlayer();
      await pcmPlayerInput(bytes, true);
      await destroyPcmPlayer();
      expect(fakes.player.calls).toEqual(['initPlugin', 'Play', 'destroy']);
      expect(fakes.player.played).toEqual([[1, 0, 255, 255, 16, 128]]);
      expect(logged()).toEqual(['destroyPcmPlayer start', 'destroyPcmPlayer end']);
    });

    it('on iOS sends requests, the audio as Base64, and fails with the plugin message', async () => {
      asIOS(fakes);
      expect(await createPcmPlayer()).toEqual({ player: 'player-7' });
      await pcmPlayerInput(bytes, 'player-7');
      await destroyPcmPlayer();
      expect(fakes.iosPcmPlayer.requests).toEqual([
        { action: 'createPcmPlayer', args: { sampleRate: 16000 } },
        { action: 'pcmPlayerInput', args: { player: 'player-7', pcmDataBase64: Buffer.from(bytes).toString('base64') } },
        { action: 'destroyPcmPlayer', args: { all: true } },
      ]);
      // A status other than success makes `iosPlayerRequest` throw an Error carrying the plugin's
      // message, and `createPcmPlayer` lets it through.
      fakes.iosPcmPlayer.answers.createPcmPlayer = { status: 'fail', message: 'audio session not active' };
      await expect(createPcmPlayer()).rejects.toThrow('audio session not active');
    });
  });

  describe('audio lock', () => {
    it.each([
      ['Incoming', 2],
      ['Outgoing', 2],
      ['Connected', 2],
      ['None', 0],
    ] as const)('on iOS is %s → %i', async (state, lock) => {
      asIOS(fakes);
      fakes.callKit.state = state;
      expect(await getAudioLock()).toBe(lock);
      expect(logged()).toContain(`checkCurrentCallState:{"state":"${state}"}`);
    });

    it('on Android is the audio mode, and free when the platform cannot tell', async () => {
      fakes.player.audioMode = 3;
      expect(await getAudioLock()).toBe(3);
      // Overwrites the method on this test's fake alone. `getAudioLock` catches the rejection and
      // answers 0, so an unknown mode does not count as busy.
      fakes.player.getAudioMode = () => Promise.reject(new PlatformUnavailableError('tavlor-player', 'getAudioMode'));
      expect(await getAudioLock()).toBe(0);
    });
  });

  describe('system call screen', () => {
    it('on Android reaches nothing', async () => {
      const steps: unknown[] = [];
      await answerCall('uuid-1', (result) => steps.push(result));
      await muteCall(true, 'uuid-1');
      await endCallAndNotifi('uuid-1', '13800138000', 'Missed Call');
      expect(await checkCurrentCallState()).toBeUndefined();
      expect(await requestLocalNotificationAuthorization()).toBeUndefined();
      expect(fakes.callKit.calls).toEqual([]);
      // The Android branch resolves without calling the step, so a caller must not rely on the
      // step to learn that the action is over.
      expect(steps).toEqual([]);
    });

    it('on iOS passes uuid and flag, hands results to the step, and notifies after ending', async () => {
      asIOS(fakes);
      const steps: unknown[] = [];
      await answerCall('uuid-1', (result) => steps.push(result));
      await muteCall(true, 'uuid-1', (result) => steps.push(result));
      // From here on the fake reports failure without rejecting. `endCallAndNotifi` logs that
      // result and still raises the notification, so a system call that could not be ended does
      // not hide the missed call.
      fakes.callKit.result = { success: false, message: 'no such call' };
      await endCallAndNotifi('uuid-1', '13800138000', 'Missed Call');
      expect(fakes.callKit.calls).toEqual([
        { operation: 'answerCall', options: { uuid: 'uuid-1' } },
        { operation: 'muteCall', options: { uuid: 'uuid-1', muted: true } },
        { operation: 'endCall', options: { uuid: 'uuid-1' } },
        { operation: 'createNotification', options: { text: 'Missed Call', phone: '13800138000' } },
      ]);
      // Two entries only, because `endCallAndNotifi` calls `endCall` without a step.
      expect(steps).toEqual([{ success: true }, { success: true }]);
      expect(logged()).toContain('endCall result:{"success":false,"message":"no such call"}');
    });

    it('a rejected action reaches the step as an unsuccessful result', async () => {
      asIOS(fakes);
      // `callKitAction` turns the rejection into a result, so awaiting `endCall` does not throw
      // and the step still runs once.
      fakes.callKit.endCall = () => Promise.reject(new Error('CallKit unavailable'));
      const steps: unknown[] = [];
      await endCall('uuid-2', (result) => steps.push(result));
      expect(steps).toEqual([{ success: false, message: 'CallKit unavailable' }]);
    });
  });

  describe('gateway, Wi-Fi and clipboard', () => {
    it('fall back to the built-in values when the tools plugin fails', async () => {
      fakes.tools.gateway = { code: 500, msg: 'no wifi', data: '' };
      fakes.tools.wifi = { ...fakes.tools.wifi, code: 404, msg: 'not connected' };
      expect(await getGateway()).toBe(DEFAULT_GATEWAY);
      // `toEqual` and not `toBe`: the fallback is a new copy of the sample record, so a caller can
      // set its fields without altering the shared one.
      expect(await getWifiInfo()).toEqual(mocks.device.wifiInfo);
      expect(logged()).toEqual([
        'Failed to get gateway, code: 500, msg: no wifi',
        'Failed to get wifi info, code: 404, msg: not connected',
      ]);
    });

    // Android takes any type starting with `text/`, iOS exactly `text/plain`; hence HTML gives its
    // raw value on one and the empty text on the other.
    it.each([
      ['android', { type: 'text/plain', value: '138 0013 8000' }, '138 0013 8000'],
      ['android', { type: 'text/html', value: '10086' }, '10086'],
      ['ios', { type: 'text/plain', value: '10086' }, '10086'],
      ['ios', { type: 'text/html', value: '<b>10086</b>' }, ''],
      ['ios', { type: 'image/png', value: 'data:image/png;base64,AAAA' }, ''],
    ])('reads the clipboard on %s: %j gives %j', async (os, content, expected) => {
      if (os === 'ios') asIOS(fakes);
      fakes.clipboard.content = content;
      const steps: string[] = [];
      expect(await getClipBoardVal((text) => steps.push(text))).toBe(expected);
      // The step gets the text exactly once, also when the type was refused and the text is empty.
      expect(steps).toEqual([expected]);
    });

    it('gives the empty text when the clipboard cannot be read', async () => {
      fakes.clipboard.refusal = new Error('Read permission denied');
      expect(await getClipBoardVal()).toBe('');
    });
  });

  it('lets the pre-call check stop a capture an earlier call left running', async () => {
    // Installs the stopper through which `checkRecording` reaches the engine, and accounts for the
    // `configure` entry before `stop` below.
    setupCaptureEngine();
    const app = useAppStore();
    app.SET_RECORDING(true);
    expect(await app.checkRecording()).toBe(true);
    expect(fakes.captureEngine.calls).toEqual(['configure', 'stop']);
    expect(app.recording).toBe(false);
    app.SET_RECORDING(true);
    // A failing stop makes the check answer false and leaves the flag set, so the store does not
    // claim that recording has ended while the engine may still be capturing.
    fakes.captureEngine.stopError = new Error('engine stuck');
    expect(await app.checkRecording()).toBe(false);
    expect(app.recording).toBe(true);
  });
});
