/** How long one accepted tap blocks every other guarded tap in the application. */
export const TAP_GUARD_MS = 500;

let busy = false;

/**
 * Application-wide tap guard: one busy flag for all buttons, so that a double tap on a dialog
 * button (or two buttons tapped at once) runs only the first. The argument is passed on unless it
 * is absent or the empty text.
 */
export function noMultipleClicks<T>(fn: (value?: T) => unknown, value?: T): void {
  if (busy) return;
  busy = true;
  if (value !== undefined && value !== '') fn(value);
  else fn();
  setTimeout(() => {
    busy = false;
  }, TAP_GUARD_MS);
}
