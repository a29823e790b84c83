import { createEventBus, type EventBus } from '../common/utils/eventBus';
import type { CallKitEventRecord } from '../platform/callkit';
import type { RawAudioDevice } from '../platform/player';

/** The platform events of the global native event channel, by name, with their payloads. */
export interface NativeEvents {
  onCallState: { state?: number };
  onAudioDevicesAdded: { devices?: RawAudioDevice[] };
  onAudioDevicesRemoved: { devices?: RawAudioDevice[] };
  onAudioDeviceChange: { device?: number };
  'app-event': CallKitEventRecord;
  'call-event': CallKitEventRecord;
  'push-event': CallKitEventRecord;
  'audio-event': CallKitEventRecord;
}

export type NativeEventName = keyof NativeEvents;

export const NATIVE_EVENT_NAMES: readonly NativeEventName[] = [
  'onCallState',
  'onAudioDevicesAdded',
  'onAudioDevicesRemoved',
  'onAudioDeviceChange',
  'app-event',
  'call-event',
  'push-event',
  'audio-event',
];

/**
 * The global native event channel. On a phone the native plugins raise these events on the
 * WebView's window (Capacitor's `triggerWindowJSEvent`, which copies the payload's fields onto
 * the event); in the browser the companion's client raises them the same way, or as a
 * `CustomEvent` whose `detail` is the payload. `listenToWindow` forwards both forms here.
 */
export const nativeEvents: EventBus<NativeEvents> = createEventBus<NativeEvents>();

export function emitNativeEvent<K extends NativeEventName>(name: K, payload: NativeEvents[K]): void {
  (nativeEvents.emit as (event: K, value: NativeEvents[K]) => void)(name, payload);
}

function payloadOf(event: Event): Record<string, unknown> {
  if (event instanceof CustomEvent && event.detail && typeof event.detail === 'object') {
    return { ...(event.detail as Record<string, unknown>) };
  }
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(event)) {
    if (key !== 'isTrusted') fields[key] = (event as unknown as Record<string, unknown>)[key];
  }
  return fields;
}

/** Forwards the platform's window events into the channel; returns the way to stop. */
export function listenToWindow(target: EventTarget = window): () => void {
  const forwarders = NATIVE_EVENT_NAMES.map((name) => {
    const forward = (event: Event) => nativeEvents.emit(name, payloadOf(event) as NativeEvents[typeof name]);
    target.addEventListener(name, forward);
    return () => target.removeEventListener(name, forward);
  });
  return () => forwarders.forEach((stop) => stop());
}
