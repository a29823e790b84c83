/** What the dial pad and the keypad share: the twelve keys and the reading of a pasted number. */

export interface PadKey {
  /** The character the key types. */
  key: string;
  /** The letters (or, on 0, the "+" of a long press) printed under it. */
  subKey: string;
}

/** Four rows of three keys, as on a phone. */
export const PAD_KEYS: readonly (readonly PadKey[])[] = [
  [
    { key: '1', subKey: '' },
    { key: '2', subKey: 'ABC' },
    { key: '3', subKey: 'DEF' },
  ],
  [
    { key: '4', subKey: 'GHI' },
    { key: '5', subKey: 'JKL' },
    { key: '6', subKey: 'MNO' },
  ],
  [
    { key: '7', subKey: 'PQRS' },
    { key: '8', subKey: 'TUV' },
    { key: '9', subKey: 'WXYZ' },
  ],
  [
    { key: '*', subKey: '' },
    { key: '0', subKey: '+' },
    { key: '#', subKey: '' },
  ],
];

/** Holding 0 this long types "+" instead. */
export const PLUS_HOLD_MS = 350;

/** The longest number the keys build in dial mode. */
export const MAX_NUMBER_LENGTH = 20;

/** The number in a pasted text: its digits and plus signs, in order, joined ("" when it has none). */
export function pastedNumber(text: string): string {
  return (text.match(/[\d+]+/g) ?? []).join('');
}
