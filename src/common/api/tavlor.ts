/**
 * The wrapper of the maker's background plugin `tavlor-apis` (Android): keep-alive, the app's
 * notifications, the call screen brought forward, and the call lock; and the taps on the
 * incoming-call notification. iOS relies on VoIP push and the system call screen instead, so on
 * iOS no operation reaches the plugin. The plugin returns nothing the app reads; a failing call
 * is logged and otherwise ignored.
 */
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { t } from '../../locale';
import { background, type NotifyOptions } from '../../platform/apis';
import { phone, type CallActionEvent } from '../../platform/phone';

/** The call that `showActivity4call` announces: the router's call id, the number and the name shown. */
export interface IncomingCallDetails {
  callId: number | string | undefined;
  number: string;
  name: string;
}

function quietly(operation: string, call: () => Promise<void>): Promise<void> {
  return onPlatformDiff(
    () => call().catch((error: unknown) => $logger.warn(`${operation} failed: ${describeError(error)}`)),
    async () => undefined,
  );
}

/** Sets the plugin up; start-up passes `withKeepAlive` true. */
export function initTavlor(options: { withKeepAlive?: boolean; [field: string]: unknown }): Promise<void> {
  return quietly('initTavlor', () => background().initPlugin(options));
}

/**
 * A call's voice is starting, in front: keep-alive is set up again, which lets it take the
 * microphone that the call may just have been granted (a second set-up keeps one service).
 */
export function keepAliveForCall(): Promise<void> {
  return initTavlor({ withKeepAlive: true });
}

/** Removes the notifications the app raised. */
export function cancelNotify(): Promise<void> {
  return quietly('cancelNotify', () => background().cancelNotify());
}

export function showNotify(options: NotifyOptions): Promise<void> {
  return quietly('showNotify', () => background().showNotify(options));
}

/**
 * Brings the call screen to the front while the app is in the background; with the call's
 * details, its notification names the caller and offers Accept and Decline in the user's language.
 */
export function showActivity4call(call?: IncomingCallDetails): Promise<void> {
  const texts = { title: t('a11y.call_in'), acceptLabel: t('dial.text_call_start'), declineLabel: t('dial.text_refuse') };
  const options = call ? { ...texts, callId: String(call.callId ?? ''), number: call.number, name: call.name } : {};
  return quietly('showActivity4call', () => background().showActivity4call(options));
}

export function releaseLock4Call(): Promise<void> {
  return quietly('releaseLock4Call', () => background().releaseLock4Call());
}

/**
 * Follows the taps on the incoming-call notification (Android): Accept, Decline, or the
 * notification itself. Returns the way to stop; on iOS nothing is followed.
 */
export function onCallAction(listener: (event: CallActionEvent) => void): () => void {
  return onPlatformDiff(
    () => {
      let stopped = false;
      const listening = phone()
        .addListener('callAction', (event) => {
          if (!stopped) listener(event);
        })
        .catch((error: unknown) => {
          $logger.warn(`Following the call notification failed: ${describeError(error)}`);
          return undefined;
        });
      return () => {
        stopped = true;
        void listening.then((handle) => handle?.remove());
      };
    },
    () => () => undefined,
  );
}
