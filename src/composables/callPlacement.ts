/**
 * Placing an outgoing call, shared by every screen that calls a number. It refuses empty numbers,
 * swallows repeated taps, makes sure neither the router nor the phone is in a call, stops capture
 * left over from an earlier call and opens the in-call screen, which sends the dial request itself.
 */
import { getAudioLock } from '../common/api/audioLock';
import { CALL_STATE } from '../common/utils/constants';
import { $logger } from '../common/utils/logger';
import { navigateTo, pageUrl, ROUTES, stringifyQuery } from '../kit';
import { t } from '../locale';
import { useAppStore, useServeStore } from '../store';
import { describeError } from '../common/utils/errorText';

/** Taps closer together than this, from any screen, place one call. */
export const DIAL_DEBOUNCE_MS = 300;
/** A call that has just ended may still be reported by the last poll; the router is asked again after this. */
export const CALL_RECHECK_DELAY_MS = 500;
export const CALL_RECHECK_TIMEOUT_MS = 1000;
/** The audio lock while the phone itself is in a telephone call. */
const PHONE_IN_CALL = 2;

/**
 * The in-call screen's URL. Number and name are each encoded once (the kit decodes the query once
 * on arrival); an incoming call also carries the router's call id.
 */
export function inCallUrl(phoneNum: string, phoneName = '', callId?: number | string): string {
  return pageUrl(ROUTES.inCall, stringifyQuery({ phoneNum, phoneName, callId }));
}

/**
 * Whether a call can be placed now; never fails. A stored call record that is not DISCONNECTED
 * may be a call that has just ended, so the router is asked once more before refusing.
 */
export async function canDialOrNot(): Promise<boolean> {
  const app = useAppStore();
  const serve = useServeStore();
  try {
    if (serve.callInfo.state !== CALL_STATE.DISCONNECTED) {
      await app.showLoading();
      await new Promise((resolve) => setTimeout(resolve, CALL_RECHECK_DELAY_MS));
      await serve.getCallInfo({ timeout: CALL_RECHECK_TIMEOUT_MS });
      const state = serve.callInfo.state;
      if (state !== CALL_STATE.DISCONNECTED) {
        $logger.warn(`canDialOrNot: call state err: ${state}`);
        return false;
      }
    }
    const stopped = await app.checkRecording();
    const lock = await getAudioLock();
    if (lock === PHONE_IN_CALL) {
      $logger.warn(`canDialOrNot: stopped: ${stopped}, lock: ${lock}`);
      return false;
    }
    return true;
  } catch (error) {
    $logger.error(`canDialOrNot: err happen: ${describeError(error)}`);
    return false;
  }
}

async function place(phoneNum: string, phoneName = ''): Promise<void> {
  if (typeof phoneNum !== 'string' || phoneNum.trim() === '') return;
  const app = useAppStore();
  if (!(await canDialOrNot())) {
    await app.hideLoading();
    app.SHOW_MSG({ show: true, content: t('dial.msg_calling_to_call'), btnCancel: { show: false } });
    return;
  }
  try {
    await navigateTo(inCallUrl(phoneNum, phoneName));
  } catch (error) {
    $logger.error(`Failed to open the in-call screen: ${describeError(error)}`);
  } finally {
    await app.hideLoading();
  }
}

let quietUntilIdle: ReturnType<typeof setTimeout> | undefined;

/**
 * Placement behind one application-wide leading-edge debounce: the first call acts; every further
 * call is ignored and keeps the window open until `DIAL_DEBOUNCE_MS` pass without one. Resolves
 * when the placement it started is over, or at once when it was ignored.
 */
export function debounceDial(phoneNum: string, phoneName?: string): Promise<void> {
  const acts = quietUntilIdle === undefined;
  clearTimeout(quietUntilIdle);
  quietUntilIdle = setTimeout(() => {
    quietUntilIdle = undefined;
  }, DIAL_DEBOUNCE_MS);
  return acts ? place(phoneNum, phoneName) : Promise.resolve();
}

/** Calls a number: the single entry point of the screens that place calls. */
export function dial(phoneNum: string, phoneName?: string): void {
  debounceDial(phoneNum, phoneName).catch((error: unknown) =>
    $logger.error(`Placing a call failed: ${describeError(error)}`),
  );
}
