/**
 * The wrapper of the maker's background plugin `tavlor-apis` (Android): keep-alive, the app's
 * notifications, the call screen brought forward, and the call lock. iOS relies on VoIP push and
 * the system call screen instead, so on iOS no operation reaches the plugin. The plugin returns
 * nothing the app reads; a failing call is logged and otherwise ignored.
 */
import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { background, type NotifyOptions } from '../../platform/apis';

function quietly(operation: string, call: () => Promise<void>): Promise<void> {
  return onPlatformDiff(
    () =>
      call().catch((error: unknown) =>
        $logger.warn(`${operation} failed: ${error instanceof Error ? error.message : String(error)}`),
      ),
    async () => undefined,
  );
}

/** Sets the plugin up; start-up passes `withKeepAlive` true. */
export function initTavlor(options: { withKeepAlive?: boolean; [field: string]: unknown }): Promise<void> {
  return quietly('initTavlor', () => background().initPlugin(options));
}

/** Removes the notifications the app raised. */
export function cancelNotify(): Promise<void> {
  return quietly('cancelNotify', () => background().cancelNotify());
}

export function showNotify(options: NotifyOptions): Promise<void> {
  return quietly('showNotify', () => background().showNotify(options));
}

/** Brings the call screen to the front while the app is in the background. */
export function showActivity4call(options: Record<string, unknown> = {}): Promise<void> {
  return quietly('showActivity4call', () => background().showActivity4call(options));
}

export function releaseLock4Call(): Promise<void> {
  return quietly('releaseLock4Call', () => background().releaseLock4Call());
}
