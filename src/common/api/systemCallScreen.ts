/** The iOS system call screen (CallKit) and its local notifications; on Android every operation does nothing. */
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { onPlatformDiff } from '../utils/platform';
import { callKit, type CallKitResult, type SystemCallRecord, type SystemCallState } from '../../platform/callkit';

export type { CallKitResult, SystemCallRecord, SystemCallState } from '../../platform/callkit';

type ResultStep = (result: CallKitResult) => void;

/** Runs a system call screen action; a failure reaches the step as an unsuccessful result. */
async function callKitAction(action: () => Promise<CallKitResult>, step?: ResultStep): Promise<CallKitResult> {
  const result = await action().catch((error: unknown) => ({ success: false, message: describeError(error) }));
  step?.(result);
  return result;
}

const noCallKitOnAndroid = async (): Promise<undefined> => undefined;

export function initCallKit(): Promise<void> {
  return onPlatformDiff(
    async () => undefined,
    async () => {
      $logger.info('initCallKit');
      await callKit()
        .initCallKit()
        .catch((error: unknown) => $logger.error(`initCallKit failed: ${describeError(error)}`));
    },
  );
}

/** Runs the action on iOS only; on Android it resolves with nothing and calls no step. */
function onIOSCallKit(action: () => Promise<CallKitResult>, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onPlatformDiff<[], Promise<CallKitResult | undefined>>(noCallKitOnAndroid, () => callKitAction(action, step));
}

export function answerCall(uuid: string, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onIOSCallKit(() => callKit().answerCall({ uuid }), step);
}

export function muteCall(muted: boolean, uuid: string, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onIOSCallKit(() => callKit().muteCall({ uuid, muted }), step);
}

export function endCall(uuid: string, step?: ResultStep): Promise<CallKitResult | undefined> {
  return onIOSCallKit(() => callKit().endCall({ uuid }), step);
}

export function createNotification(text: string, phone: string): Promise<void> {
  return onPlatformDiff(
    async () => undefined,
    async () => {
      await callKit()
        .createNotification({ text, phone })
        .catch((error: unknown) => $logger.error(`createNotification failed: ${describeError(error)}`));
    },
  );
}

/** Ends the system call, then raises a local notification with the text and the caller's number. */
export function endCallAndNotifi(uuid: string, phone: string, text: string): Promise<void> {
  return onPlatformDiff(
    async () => undefined,
    async () => {
      const result = await endCall(uuid);
      $logger.info(`endCall result:${JSON.stringify(result)}`);
      await createNotification(text, phone);
    },
  );
}

/** The system's current calls (iOS): the state, and each call with its uuid when the plugin lists them. */
export function checkCurrentCalls(): Promise<{ state: SystemCallState; calls?: SystemCallRecord[] } | undefined> {
  return onPlatformDiff<[], Promise<{ state: SystemCallState; calls?: SystemCallRecord[] } | undefined>>(noCallKitOnAndroid, async () => {
    try {
      const answer = await callKit().checkCurrentCallState();
      $logger.info(`checkCurrentCallState:${JSON.stringify(answer)}`);
      return answer;
    } catch (error) {
      $logger.error(`checkCurrentCallState failed: ${describeError(error)}`);
      return undefined;
    }
  });
}

/** The system's current call state (iOS); nothing on Android or when the system cannot tell. */
export async function checkCurrentCallState(): Promise<SystemCallState | undefined> {
  return (await checkCurrentCalls())?.state;
}

export function requestLocalNotificationAuthorization(): Promise<{ granted: boolean } | undefined> {
  return onPlatformDiff<[], Promise<{ granted: boolean } | undefined>>(noCallKitOnAndroid, () =>
    callKit()
      .requestLocalNotificationAuthorization()
      .catch((error: unknown) => {
        $logger.error(`requestLocalNotificationAuthorization failed: ${describeError(error)}`);
        return { granted: false };
      }),
  );
}
