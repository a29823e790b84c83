/**
 * Runs `report` once the answer of the call in progress has reached its caller, as a native
 * bridge orders them: the outcome of `connect` and `bindBroadcast` is an event that follows the
 * call's answer, so that the caller knows which attempt it belongs to.
 */
export function afterAnswer(report: () => void): void {
  setTimeout(report, 0);
}
