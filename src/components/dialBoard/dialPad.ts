/** The dial pad's rules apart from its drawing: what a key press types and how large the number is drawn. */
import { PLUS_HOLD_MS } from './keys';

/** A press held this long on the number field or the delete key is a long press. */
export const LONG_PRESS_MS = 350;

/**
 * What a key types when the finger lifts: nothing once the number is full, "+" for 0 held longer
 * than the plus hold, else the key's own text.
 */
export function keyOutput(key: string, heldMs: number, numberLength: number, maxlength: number): string | undefined {
  if (numberLength >= maxlength) return undefined;
  return key === '0' && heldMs > PLUS_HOLD_MS ? '+' : key;
}

/** Font size of the shown number, in units of 1/750 of the screen width: smaller as it grows. */
export function numberFontUnits(shown: string): number {
  if (shown.length > 25) return 32;
  if (shown.length > 20) return 40;
  return 48;
}

/** A size in units of 1/750 of the screen width, as CSS. */
export function screenUnits(units: number): string {
  return `${(units * 100) / 750}vw`;
}
