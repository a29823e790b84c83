import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeEventName, NativeEvents } from '../../kit/nativeEvents';
import type { PhonePlugin } from './definitions';

/**
 * The plugin's events as the app's native event channel has them, raised on the WebView's window
 * as a native plugin raises them (`listenToWindow` forwards them): the output devices as
 * "onAudioDevicesAdded" or "onAudioDevicesRemoved" with the list present now, followed by
 * "onAudioDeviceChange" with the type in use; the phone's telephony state as "onCallState".
 */
export async function relayPhoneEvents(plugin: Pick<PhonePlugin, 'addListener'>, target: EventTarget): Promise<PluginListenerHandle[]> {
  const raise = <K extends NativeEventName>(name: K, payload: NativeEvents[K]): void => {
    target.dispatchEvent(new CustomEvent(name, { detail: payload }));
  };
  let present = 0;
  return Promise.all([
    plugin.addListener('outputDevicesChange', ({ devices, current }) => {
      // Both events carry the whole list; the name tells which way it changed.
      raise(devices.length < present ? 'onAudioDevicesRemoved' : 'onAudioDevicesAdded', { devices });
      present = devices.length;
      raise('onAudioDeviceChange', { device: current });
    }),
    plugin.addListener('callStateChange', ({ state }) => raise('onCallState', { state })),
  ]);
}
