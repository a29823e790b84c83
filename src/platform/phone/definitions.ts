import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { RawAudioDevice } from '../player/definitions';

/** What the incoming-call notification shows; the texts arrive in the user's language. */
export interface IncomingCallOptions {
  /** The router's call id, handed back with the notification's actions. */
  callId: string;
  /** The caller's number as the router reports it. */
  number: string;
  /** The contact's name, or the number again when the book does not know it. */
  name: string;
  /** The notification's title, such as "Incoming call". */
  title: string;
  acceptLabel: string;
  declineLabel: string;
}

/** A tap on the incoming-call notification: one of its buttons, or the notification itself ("open"). */
export interface CallActionEvent {
  action: 'accept' | 'decline' | 'open';
  callId: string;
}

/**
 * The network the phone is on now, as the system's connectivity service reports it: the Wi-Fi
 * network when the phone is on one (also when the system does not route the internet through
 * it, as a router without mobile service may be), else the active network.
 */
export interface PhoneNetwork {
  /** Whether that network is a Wi-Fi network. */
  wifi: boolean;
  /** Its IPv4 default gateway, dotted; null when it has none. */
  gateway: string | null;
  /** The phone's own IPv4 address on it; null when it has none. */
  ipAddress: string | null;
}

/** Settings that decide whether a call reaches the user in the background, as the system reports them. */
export type PhoneProbe = 'ignoreBattery' | 'drawOverlays' | 'fullScreenIntent';

/** The system's settings pages that change them. */
export type PhoneSettingsPage = 'notifications' | 'battery' | 'overlay' | 'fullScreenIntent' | 'appDetails';

/** The plugin's permission aliases. */
export type PhonePermission = 'phoneState' | 'microphone';

export interface PhonePermissionStatus {
  /** READ_PHONE_STATE, which the phone's own call-state events need. */
  phoneState: PermissionState;
  /**
   * RECORD_AUDIO, read here only: the WebView's capture request asks for it. A foreground
   * service may take the microphone type only while it is granted.
   */
  microphone: PermissionState;
}

/** `AudioManager.getRingerMode()`: 0 silent, 1 vibrate only, 2 normal. */
export const RINGER_MODE = { SILENT: 0, VIBRATE: 1, NORMAL: 2 } as const;

/** The plugin's events, by name, with their payloads. */
export interface PhonePluginEvents {
  callAction: CallActionEvent;
  /** The output devices changed: the list present now and the type the call's audio goes to. */
  outputDevicesChange: { devices: RawAudioDevice[]; current: number };
  /** The phone's own telephony state changed: 0 idle, 1 ringing, 2 in a call (`TelephonyManager.CALL_STATE_*`). */
  callStateChange: { state: number };
}

/**
 * Our own Android plugin `tavlor-phone`: what no plugin of the field does for a handset app. The
 * incoming call from the background and on the lock screen (a call-style notification with a
 * full-screen intent and Accept / Decline), the call's output device through `AudioManager`'s
 * communication device, the proximity wake lock during a call, the network's gateway, the probes
 * and settings pages of the background settings, and the phone-state permission.
 *
 * Rules the native side MUST keep:
 * - Every call resolves once its effect is in place, or rejects with a message that says why;
 *   calls are idempotent (a second `endIncomingCall` or `setCallAudio` with the same value
 *   resolves and changes nothing).
 * - Events reach the WebView's JavaScript thread in the order they happened.
 * - `callAction` is raised for the notification's actions also while the app was in the
 *   background: the action brings the activity to the front first. An action that comes while
 *   nothing listens (the app is starting again) is kept until the first listener is added.
 */
export interface PhonePlugin {
  /**
   * Raises the incoming-call notification (full-screen over the lock screen; it replaces an
   * earlier one) and lets the activity show over the lock screen and turn the screen on, until
   * `endIncomingCall`. Where the user allows the app to draw over others, the activity is also
   * brought to the front at once. Rejects when notifications are turned off for the app.
   */
  showIncomingCall(options: IncomingCallOptions): Promise<void>;
  /**
   * The call is over for the lock screen: removes the incoming-call notification and ends the
   * activity's showing over the lock screen; resolves also when none is shown.
   */
  endIncomingCall(): Promise<void>;
  /**
   * Starts (`active` true) or ends the call's audio session: the voice-communication mode, audio
   * focus and, while the sound does not go to the loudspeaker, the proximity wake lock that turns
   * the screen off near the ear. Starting it also removes the incoming-call notification, which
   * has nothing left to offer; ending it gives the output device back to the system.
   */
  setCallAudio(options: { active: boolean }): Promise<void>;
  /** The output devices a call can use now (earpiece, loudspeaker, headsets, Bluetooth). */
  getOutputDevices(): Promise<{ devices: RawAudioDevice[] }>;
  /** The type of the device the call's audio goes to now. */
  getCurrentOutputDevice(): Promise<{ type: number }>;
  /** Sends the call's audio to the first device of the type; rejects when none is present. */
  setOutputDevice(options: { type: number }): Promise<void>;
  /** `AudioManager.getMode()`: 2 in a telephone call, 3 in a voice-communication session, 0 idle. */
  getAudioMode(): Promise<{ mode: number }>;
  /** The ringer mode (`RINGER_MODE`), which the ring follows. */
  getRingerMode(): Promise<{ mode: number }>;
  /** The network the phone is on now. */
  getNetwork(): Promise<PhoneNetwork>;
  /** Whether a setting is in effect. */
  probe(options: { name: PhoneProbe }): Promise<{ granted: boolean }>;
  /** Opens a settings page of the app; `opened` false when the system has no such page. */
  openSettings(options: { page: PhoneSettingsPage }): Promise<{ opened: boolean }>;
  checkPermissions(): Promise<PhonePermissionStatus>;
  /**
   * Asks for the named permissions, for `phoneState` alone when none are named (the microphone
   * is asked for by the WebView's capture request); resolves with every alias's state. The
   * call-state events start as soon as the phone state is granted.
   */
  requestPermissions(options?: { permissions?: PhonePermission[] }): Promise<PhonePermissionStatus>;
  addListener<E extends keyof PhonePluginEvents>(
    eventName: E,
    listener: (event: PhonePluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
