/**
 * The call-state poll and the single call-state check.
 *
 * The poll asks the router for its call state once a second, each query with its own time-out, and
 * every answer updates the serve store's call-info entry. Whoever needs it starts it (the contacts
 * screen's call watch; on iOS start-up, a handled push and the return to the front) and whoever wants
 * it over stops it (the call watch, the page frame when the router refuses the token, going to the
 * background on iOS), without knowing who started it: its one timer is registered in the app store,
 * so a start while it runs starts nothing.
 */
import type { CallInfoEntry } from '../common/utils/constants';
import { describeError } from '../common/utils/errorText';
import { jsonText } from '../common/utils/jsonText';
import { $logger, consoleLog } from '../common/utils/logger';
import { useAppStore, useServeStore } from '../store';
import { isCallInfoEntry } from '../common/api/callRecords';

export const CALL_INFO_INTERVAL_MS = 1000;
export const CALL_INFO_POLL_TIMEOUT_MS = 3000;
/** Time-out of the single call-state query that a push or the system call screen asks for. */
export const CHECK_CALL_INFO_TIMEOUT_MS = 2000;

/** Starts the one-second call-state poll unless one is registered already. */
export function startCallInfoTimer(): void {
  const app = useAppStore();
  const serve = useServeStore();
  consoleLog('hasTimer:', app.hasCallInfoTimer);
  if (app.hasCallInfoTimer) return;
  const id = setInterval(() => {
    serve
      .getCallInfo({ timeout: CALL_INFO_POLL_TIMEOUT_MS })
      .catch((error: unknown) => $logger.error(`Call-state poll failed: ${describeError(error)}`));
  }, CALL_INFO_INTERVAL_MS);
  app.SET_TIMER({ key: 'callInfo', id });
}

/** Stops the call-state poll, whoever started it; harmless when none runs. */
export function stopCallInfoTimer(): void {
  useAppStore().CLEAR_TIMER({ key: 'callInfo' });
}

/**
 * Queries the router's call state once; when the answer holds a call, hands the step the entry the
 * store kept. That is this answer's, unless a newer poll's answer came first: this one is then
 * stale (a ring it still shows may have ended since), and the newer entry is the router's state.
 * A failed query rejects and calls nothing.
 */
export async function checkCallInfo(
  step?: (entry: CallInfoEntry) => void,
  timeout: number = CHECK_CALL_INFO_TIMEOUT_MS,
): Promise<void> {
  const serve = useServeStore();
  const answer = await serve.getCallInfo({ timeout });
  $logger.info(`callInfo result in App:${jsonText(answer)}`);
  const entries = answer.call_info;
  if (step && Array.isArray(entries) && isCallInfoEntry(entries[0])) step(serve.callInfo);
}
