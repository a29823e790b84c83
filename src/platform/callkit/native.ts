import type { PluginListenerHandle } from '@capacitor/core';
import type { PhoneNotifications } from '../apis/localNotifier';
import type { CallKitChannel, CallKitEventRecord, CallKitPlugin, CallKitResult, SystemCallRecord, SystemCallState } from './definitions';

/**
 * The system call screen on iOS: the missed-call notification and its authorisation through local
 * notifications; CallKit, PushKit and their events through our own plugin `tavlor-callkit`.
 */
export class CallKitNative implements CallKitPlugin {
  constructor(
    private readonly notifications: PhoneNotifications,
    private readonly own: CallKitPlugin,
  ) {}

  initCallKit(): Promise<void> {
    return this.own.initCallKit();
  }

  answerCall(options: { uuid: string }): Promise<CallKitResult> {
    return this.own.answerCall(options);
  }

  muteCall(options: { uuid: string; muted: boolean }): Promise<CallKitResult> {
    return this.own.muteCall(options);
  }

  endCall(options: { uuid: string }): Promise<CallKitResult> {
    return this.own.endCall(options);
  }

  /** The text is the notification's title, the caller's number its body. */
  createNotification(options: { text: string; phone: string }): Promise<void> {
    return this.notifications.show(options.text, options.phone);
  }

  checkCurrentCallState(): Promise<{ state: SystemCallState; calls?: SystemCallRecord[] }> {
    return this.own.checkCurrentCallState();
  }

  async requestLocalNotificationAuthorization(): Promise<{ granted: boolean }> {
    return { granted: await this.notifications.requestAuthorization() };
  }

  addListener(eventName: CallKitChannel, listener: (record: CallKitEventRecord) => void): Promise<PluginListenerHandle> {
    return this.own.addListener(eventName, listener);
  }
}
