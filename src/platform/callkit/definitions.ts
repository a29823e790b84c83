import type { PluginListenerHandle } from '@capacitor/core';

/** The system call screen's event channels, as start-up subscribes to them. */
export type CallKitChannel = 'app-event' | 'call-event' | 'push-event' | 'audio-event';

/** One platform event: its name and, for most, a message (a text or a record). */
export interface CallKitEventRecord {
  event: string;
  msg?: unknown;
}

/** The system's view of the current call. */
export type SystemCallState = 'None' | 'Incoming' | 'Outgoing' | 'Connected';

/** What an action on the system call screen reports. */
export interface CallKitResult {
  success: boolean;
  /** Why it failed. */
  message?: string;
}

/**
 * The maker's system call screen plugin `tavlor-callkit` (iOS): the call that a VoIP push
 * announced, shown on the system's call screen, and local notifications. Events arrive on the
 * channels of `CallKitChannel`: "push-event" ("voipToken", "receiveCall" with `uuid` and `phone`,
 * "answerCall", "endCall", "dtmf" with `digits`, "didActivateAudioSession",
 * "didDeactivateAudioSession"), "call-event" ("callChanged" with "Incoming", "Outgoing",
 * "Connected" or "Disconnected"), "audio-event" ("audioRouteChange" with a route name,
 * "mutedCall" with `muted`) and "app-event".
 */
export interface CallKitPlugin {
  /** Sets up the system call screen; called once at start-up. */
  initCallKit(): Promise<void>;
  /** Tells the system that the call of this uuid was answered. */
  answerCall(options: { uuid: string }): Promise<CallKitResult>;
  /** Mutes or unmutes the call; the system confirms with an "audio-event" "mutedCall". */
  muteCall(options: { uuid: string; muted: boolean }): Promise<CallKitResult>;
  /** Ends the call of this uuid on the system call screen. */
  endCall(options: { uuid: string }): Promise<CallKitResult>;
  /** Raises a local notification with the text and the caller's number. */
  createNotification(options: { text: string; phone: string }): Promise<void>;
  /** The system's current call state. */
  checkCurrentCallState(): Promise<{ state: SystemCallState }>;
  /** Asks the user to allow local notifications. */
  requestLocalNotificationAuthorization(): Promise<{ granted: boolean }>;
  addListener(eventName: CallKitChannel, listener: (record: CallKitEventRecord) => void): Promise<PluginListenerHandle>;
}
