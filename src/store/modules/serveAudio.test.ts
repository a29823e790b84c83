/*
 * Checks how the serve store turns reported audio output devices into what it exposes. Each test
 * feeds raw `{ type }` records through an update action, then reads back the device list, the
 * current device or the default. No test sets the default directly: it follows from the last list
 * reported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useServeStore } from './serve';
import { AUDIO_DEVICE_TYPE as T } from '../../common/utils/constants';

describe('serve store output devices', () => {
  // `useServeStore()` resolves the active Pinia, so one must be set before each test body; a new
  // one also keeps a device list from leaking into the next test.
  beforeEach(() => setActivePinia(createPinia()));

  it('keeps only the devices we offer, formatted, in the list order', () => {
    const serve = useServeStore();
    serve.UPDATE_AUDIO_DEVICES([
      { type: T.TYPE_BUILTIN_EARPIECE },
      { type: T.TYPE_BUILTIN_SPEAKER },
      { type: T.TYPE_BLUETOOTH_SCO },
      { type: T.TYPE_BLUETOOTH_A2DP },
      { type: T.TYPE_UNKNOWN },
      { type: T.TYPE_USB_HEADSET },
    ]);
    expect(serve.audioDeviceList).toEqual([
      { type: 1, name: 'dial.text_earpiece', icon: 'icon-iphone', largeIcon: 'icon-mianti' },
      { type: 2, name: 'dial.text_speaker', icon: 'icon-mianti' },
      { type: 7, name: 'dial.text_bluetooth_sco', icon: 'icon-lanyaerji' },
      { type: 22, name: 'dial.text_wired_headset', icon: 'icon-headset' },
    ]);
    // A call without an argument leaves the four entries in place, whereas a list holding nothing
    // on offer, as in the next call, empties them.
    serve.UPDATE_AUDIO_DEVICES();
    expect(serve.audioDeviceList).toHaveLength(4);
    serve.UPDATE_AUDIO_DEVICES([{ type: T.TYPE_BLUETOOTH_A2DP }]);
    expect(serve.audioDeviceList).toEqual([]);
  });

  it('formats the current device, or keeps an empty record for one we do not offer', () => {
    const serve = useServeStore();
    serve.UPDATE_CURRENT_AUDIO_DEVICE({ type: T.TYPE_BLE_HEADSET });
    expect(serve.currentAudioDevice).toEqual({ type: 26, name: 'dial.text_ble_headset', icon: 'icon-lanyaerji' });
    // The BLE headset is still current here, so `{}` shows that the old record is replaced, not
    // kept.
    serve.UPDATE_CURRENT_AUDIO_DEVICE({ type: T.TYPE_BLUETOOTH_A2DP });
    expect(serve.currentAudioDevice).toEqual({});
    serve.UPDATE_CURRENT_AUDIO_DEVICE();
    expect(serve.currentAudioDevice).toEqual({});
  });

  // Input order does not decide: in the last row the speaker comes first, yet the earpiece wins,
  // and in the second USB beats the BLE and wired headsets listed before it.
  it.each([
    [[T.TYPE_BUILTIN_EARPIECE, T.TYPE_BLUETOOTH_SCO], T.TYPE_BLUETOOTH_SCO],
    [[T.TYPE_BLE_HEADSET, T.TYPE_WIRED_HEADSET, T.TYPE_USB_HEADSET], T.TYPE_USB_HEADSET],
    [[T.TYPE_BUILTIN_EARPIECE, T.TYPE_BLE_HEADSET], T.TYPE_BLE_HEADSET],
    [[T.TYPE_BUILTIN_SPEAKER, T.TYPE_BUILTIN_EARPIECE], T.TYPE_BUILTIN_EARPIECE],
  ])('prefers headsets over the earpiece and never picks the speaker (%j)', (types, expected) => {
    const serve = useServeStore();
    serve.UPDATE_AUDIO_DEVICES(types.map((type) => ({ type })));
    expect(serve.defaultAudioDevice.type).toBe(expected);
  });

  it('falls back to a bare earpiece record when only the speaker is present', () => {
    const serve = useServeStore();
    serve.UPDATE_AUDIO_DEVICES([{ type: T.TYPE_BUILTIN_SPEAKER }]);
    // `toEqual` would fail on a defined `name` or `icon`, so this fallback carries the type alone,
    // unlike the formatted list entries.
    expect(serve.defaultAudioDevice).toEqual({ type: T.TYPE_BUILTIN_EARPIECE });
  });
});
