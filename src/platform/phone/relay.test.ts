/*
 * Drives relayPhoneEvents from a fake phone through a bare EventTarget in place of the WebView's
 * window, and checks what subscribers of the native event channel hear. An emitted plugin event
 * becomes window events, which listenToWindow forwards to nativeEvents and the subscriptions
 * record in one shared list. Each test waits for the relay's listeners to be registered before it
 * emits, and the cleanup after it empties the shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePhone } from '../../../test/support/fakePhone';
import { AUDIO_DEVICE_TYPE as T } from '../../common/utils/constants';
import { listenToWindow, nativeEvents, type NativeEventName } from '../../kit/nativeEvents';
import { relayPhoneEvents } from './relay';

const heard: [NativeEventName, unknown][] = [];
const names: NativeEventName[] = ['onAudioDevicesAdded', 'onAudioDevicesRemoved', 'onAudioDeviceChange', 'onCallState'];
const stops: (() => void)[] = [];

function relayed() {
  const phone = new FakePhone();
  const window = new EventTarget();
  stops.push(listenToWindow(window));
  for (const name of names) stops.push(nativeEvents.on(name, (payload) => heard.push([name, payload])));
  return { phone, relaying: relayPhoneEvents(phone, window) };
}

afterEach(() => {
  // Taking the entries out as they are run keeps a stop from being called again after the next
  // test.
  stops.splice(0).forEach((stop) => stop());
  heard.length = 0;
});

describe("the phone plugin's events on the native event channel", () => {
  it('tells each change of the output devices as the whole list, added or removed, then the device in use', async () => {
    const { phone, relaying } = relayed();
    await relaying;
    const earpiece = { type: T.TYPE_BUILTIN_EARPIECE, id: 1 };
    const speaker = { type: T.TYPE_BUILTIN_SPEAKER, id: 2 };
    const headset = { type: T.TYPE_BLUETOOTH_SCO, id: 9 };
    phone.emit('outputDevicesChange', { devices: [earpiece, speaker], current: T.TYPE_BUILTIN_EARPIECE });
    phone.emit('outputDevicesChange', { devices: [earpiece, speaker, headset], current: T.TYPE_BLUETOOTH_SCO });
    // The relay compares list lengths: 2 against 0 and 3 against 2 count as added, 2 against 3 as
    // removed. The removed event carries the two devices left, not the headset that went.
    phone.emit('outputDevicesChange', { devices: [earpiece, speaker], current: T.TYPE_BUILTIN_EARPIECE });
    expect(heard).toEqual([
      ['onAudioDevicesAdded', { devices: [earpiece, speaker] }],
      ['onAudioDeviceChange', { device: T.TYPE_BUILTIN_EARPIECE }],
      ['onAudioDevicesAdded', { devices: [earpiece, speaker, headset] }],
      ['onAudioDeviceChange', { device: T.TYPE_BLUETOOTH_SCO }],
      ['onAudioDevicesRemoved', { devices: [earpiece, speaker] }],
      ['onAudioDeviceChange', { device: T.TYPE_BUILTIN_EARPIECE }],
    ]);
  });

  it("tells the phone's own call state as the call-state event", async () => {
    const { phone, relaying } = relayed();
    await relaying;
    phone.emit('callStateChange', { state: 2 });
    phone.emit('callStateChange', { state: 0 });
    expect(heard).toEqual([
      ['onCallState', { state: 2 }],
      ['onCallState', { state: 0 }],
    ]);
  });
});
