import { WebPlugin } from '@capacitor/core';
import type { CallKitPlugin, CallKitResult, SystemCallRecord, SystemCallState } from './definitions';
import { systemCallSimulator } from './systemCallSimulator';

/**
 * An unknown uuid resolves with this refusal and does not reject, as the plugin's interface
 * demands.
 */
const NO_SUCH_CALL: CallKitResult = { success: false, message: 'no system call with this uuid' };

/**
 * The system call screen in the browser (for `?os=ios`): the simulated call of
 * `systemCallSimulator`, whose events reach this plugin's listeners, and local notifications
 * through the Notification API.
 */
export class CallKitWeb extends WebPlugin implements CallKitPlugin {
  constructor() {
    super();
    // As on the phone, what happens before start-up has added its listeners (a VoIP token, a push
    // that came as the app started) is kept, and delivered in order at the channel's first listener.
    systemCallSimulator.subscribe((channel, record) => this.notifyListeners(channel, record, true));
  }

  async initCallKit(): Promise<void> {}

  async answerCall(options: { uuid: string }): Promise<CallKitResult> {
    return systemCallSimulator.answer(options.uuid) ? { success: true } : NO_SUCH_CALL;
  }

  async muteCall(options: { uuid: string; muted: boolean }): Promise<CallKitResult> {
    return systemCallSimulator.mute(options.uuid, options.muted) ? { success: true } : NO_SUCH_CALL;
  }

  async endCall(options: { uuid: string }): Promise<CallKitResult> {
    return systemCallSimulator.end(options.uuid) ? { success: true } : NO_SUCH_CALL;
  }

  async createNotification(options: { text: string; phone: string }): Promise<void> {
    // The `typeof` test comes first because naming a missing global would throw a ReferenceError;
    // an undecided permission ("default") fails here just as "denied" does.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw this.unavailable('tavlor-callkit: createNotification without notification permission is not available on this platform');
    }
    new Notification(options.text, { body: options.phone });
  }

  async checkCurrentCallState(): Promise<{ state: SystemCallState; calls: SystemCallRecord[] }> {
    return { state: systemCallSimulator.state, calls: systemCallSimulator.calls };
  }

  async requestLocalNotificationAuthorization(): Promise<{ granted: boolean }> {
    if (typeof Notification === 'undefined') return { granted: false };
    // A prompt dismissed without a choice answers "default", which counts as not granted.
    return { granted: (await Notification.requestPermission()) === 'granted' };
  }
}
