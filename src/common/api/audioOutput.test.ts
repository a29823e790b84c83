/*
 * Checks how the phone's output devices reach the serve store and how a chosen device is applied.
 * On Android the list and the current type come from the player fake; on iOS the route comes from
 * the PCM player fake and switching goes through the capture engine fake. Assertions read the
 * store, the screen record, the log lines and the calls the fakes recorded, so they also show that
 * the iOS path leaves the Android player alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AUDIO_DEVICE_TYPE as T } from '../utils/constants';
import { useServeStore } from '../../store/modules/serve';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { asIOS } from '../../../test/support/iosPhone';
import { changeVolume, getCurrentAudioDevice, initAudioDevice } from './audioOutput';

describe('output devices', () => {
  let fakes: InstalledFakes;
  const logged = () => fakes.tools.logLines.map((line) => line.msg);

  beforeEach(() => {
    // useServeStore is called without a Pinia, so one must be active first; a new one per test
    // keeps device lists from carrying over.
    setActivePinia(createPinia());
    fakes = installFakes();
  });

  afterEach(() => resetFakes());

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
    expect(serve.audioDeviceList.map((device) => device.type)).toEqual([1, 2, 7]);
    expect(serve.currentAudioDevice).toEqual({ type: 7, name: 'dial.text_bluetooth_sco', icon: 'icon-lanyaerji' });
    expect(serve.defaultAudioDevice).toMatchObject({ type: T.TYPE_BLUETOOTH_SCO });
    // The log counts 4 devices while the store holds 3: the count is taken before A2DP is dropped.
    expect(logged()).toEqual(['start to init audio devices!', 'audio devices: 4, current type: 7']);
  });

  it('commits nothing when the player cannot answer', async () => {
    const serve = useServeStore();
    // Seeds one device, so a failed read that cleared or replaced the list with another length
    // would show.
    serve.UPDATE_AUDIO_DEVICES([{ type: T.TYPE_BUILTIN_SPEAKER }]);
    fakes.player.failNext('getCurrentDeviceType');
    await initAudioDevice(serve);
    expect(serve.audioDeviceList).toHaveLength(1);
    expect(logged().at(-1)).toContain('Failed to read the audio devices');
  });

  // Headphones win when Speaker is in the route too, and an unlisted name or an empty route both
  // give TYPE_BLUETOOTH_SCO.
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
    // The default stays the earpiece for every row, whatever type the route mapped to.
    expect(serve.defaultAudioDevice).toEqual({ type: T.TYPE_BUILTIN_EARPIECE });
    expect(fakes.player.calls).toEqual([]);
  });

  it('changeVolume: the speaker flag from the record, Android through the player, iOS through capture', async () => {
    const screen = { isSpeaker: false };
    expect(await changeVolume(screen, { type: T.TYPE_BUILTIN_SPEAKER })).toBe(true);
    expect(screen.isSpeaker).toBe(true);
    expect(await changeVolume(screen, { type: T.TYPE_BUILTIN_EARPIECE })).toBe(true);
    expect(screen.isSpeaker).toBe(false);
    // A change the player refuses is reported, so the screen can say so.
    fakes.player.failNext('setOutputDevice');
    expect(await changeVolume(screen, { type: T.TYPE_WIRED_HEADSET })).toBe(false);
    // The refused wired headset is absent: only the two accepted changes were recorded.
    expect(fakes.player.chosen).toEqual([{ type: T.TYPE_BUILTIN_SPEAKER }, { type: T.TYPE_BUILTIN_EARPIECE }]);
    expect(logged()).toContain('Set audio device: {"type":2}');

    asIOS(fakes);
    await changeVolume(screen, { type: T.TYPE_BUILTIN_SPEAKER });
    // Passing false instead of a device turns the speaker off, recorded as a route with both off
    // and headset true.
    await changeVolume(screen, false);
    expect(screen.isSpeaker).toBe(false);
    expect(fakes.captureEngine.speakerRoutes).toEqual([
      { off: false, headset: false },
      { off: true, headset: true },
    ]);
    // Still the two Android entries, so neither iOS change reached the player.
    expect(fakes.player.chosen).toHaveLength(2);
  });
});
