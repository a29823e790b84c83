import type { PluginListenerHandle } from '@capacitor/core';

/** The system call screen's event channels, as start-up subscribes to them. */
export type CallKitChannel = 'app-event' | 'call-event' | 'push-event' | 'audio-event';

/** The system's view of the current call. */
export type SystemCallState = 'None' | 'Incoming' | 'Outgoing' | 'Connected';

/** The events of each channel, with their messages. */
export interface CallKitChannelEvents {
  'push-event':
    | { event: 'voipToken'; msg: string }
    /** A VoIP push announced a call; the plugin has already reported it to CallKit under `uuid`. */
    | { event: 'receiveCall'; msg: { uuid: string; phone: string } }
    | { event: 'answerCall'; msg?: { uuid: string } }
    | { event: 'endCall'; msg?: { uuid: string } }
    | { event: 'dtmf'; msg: { digits: string } }
    | { event: 'didActivateAudioSession' }
    | { event: 'didDeactivateAudioSession' };
  'call-event': { event: 'callChanged'; msg: 'Incoming' | 'Outgoing' | 'Connected' | 'Disconnected' };
  'audio-event':
    /** The route's first output by name: "Receiver", "Speaker", "Headphones" or a Bluetooth port's name. */
    | { event: 'audioRouteChange'; msg: string }
    | { event: 'mutedCall'; msg: { muted: boolean } };
  /** What the plugin reports of the app itself; the app only logs it. */
  'app-event': { event: string; msg?: unknown };
}

/** Every event the native side sends, on whichever channel. */
export type CallKitEvent = CallKitChannelEvents[CallKitChannel];

/**
 * One platform event as a listener receives it: one of `CallKitEvent`. It is typed loosely
 * because the app also meets records that come from outside (the companion's simulated pushes):
 * an event of another name is logged and otherwise ignored.
 */
export interface CallKitEventRecord {
  event: string;
  msg?: unknown;
}

/** One call the system knows, any app's. */
export interface SystemCallRecord {
  uuid: string;
  state: Exclude<SystemCallState, 'None'>;
}

/** What an action on the system call screen reports. */
export interface CallKitResult {
  success: boolean;
  /** Why it failed. */
  message?: string;
}

/**
 * The maker's system call screen plugin `tavlor-callkit` (iOS): the call that a VoIP push
 * announced, shown on the system's call screen (CallKit), the VoIP push itself (PushKit), and
 * local notifications (on a phone those go through the local notifications plugin, see
 * `native.ts`).
 *
 * Rules the native side MUST keep:
 * - A VoIP push is reported to CallKit (`reportNewIncomingCall`) before the push handler returns,
 *   as iOS demands, and only then raised as "receiveCall"; events that arrive before the app has
 *   subscribed are kept and delivered, in order, at the first `addListener` of their channel.
 * - Events are delivered on the WebView's JavaScript thread, in the order they happened; the
 *   "voipToken" event carries a secret and is never written to a log by the plugin.
 * - "didActivateAudioSession" comes from CallKit's `provider(_:didActivate:)`: the call's audio
 *   (capture and player) may start only after it; "didDeactivateAudioSession" ends that.
 * - Actions resolve once CallKit has accepted or refused the transaction, with `success` and, on
 *   refusal, `message`; an unknown `uuid` is a refusal, never a rejection.
 */
export interface CallKitPlugin {
  /** Sets up the system call screen and registers for VoIP pushes; called once at start-up. */
  initCallKit(): Promise<void>;
  /** Tells the system that the call of this uuid was answered. */
  answerCall(options: { uuid: string }): Promise<CallKitResult>;
  /** Mutes or unmutes the call; the system confirms with an "audio-event" "mutedCall". */
  muteCall(options: { uuid: string; muted: boolean }): Promise<CallKitResult>;
  /** Ends the call of this uuid on the system call screen. */
  endCall(options: { uuid: string }): Promise<CallKitResult>;
  /** Raises a local notification now: `text` as its title, the caller's number as its body. */
  createNotification(options: { text: string; phone: string }): Promise<void>;
  /**
   * The system's current call state (from `CXCallObserver`), any app's call included. `calls`
   * lists each call with its uuid, so that the app can tell its own pushed call from another
   * app's; a plugin that does not list them leaves it out.
   */
  checkCurrentCallState(): Promise<{ state: SystemCallState; calls?: SystemCallRecord[] }>;
  /** Asks the user to allow local notifications, once; later calls answer the decision. */
  requestLocalNotificationAuthorization(): Promise<{ granted: boolean }>;
  addListener(eventName: CallKitChannel, listener: (record: CallKitEventRecord) => void): Promise<PluginListenerHandle>;
}
