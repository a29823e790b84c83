import type { AudioDeviceEntry } from '../../common/utils/audioDevice';

/**
 * What the keypad, the control board and the call view report with their "onOperate" event: the
 * operation's code and its data. They perform no call operation themselves; their holder does.
 */
export type OperateRecord =
  /** The keypad's call key: the typed number without blanks and hyphens, and the matching contact's name or "". */
  | { key: 'dial'; data: { phoneNo: string; phoneName: string } }
  /** The board's End (with its flag) or the in-call keypad's End key (an empty record). */
  | { key: 'dialEnd'; data: { open?: boolean } }
  | { key: 'hideKeyboard'; data: Record<string, never> }
  /** The board's toggles and call buttons, each with the button's new flag. */
  | { key: 'keyboard' | 'mute' | 'dialRefuse' | 'dialStart'; data: { open: boolean } }
  /** The speaker button: the output device to switch to. */
  | { key: 'changeDevice'; data: AudioDeviceEntry | { type: number } }
  /** Keypad characters typed during a call, one batch of DTMF digits. */
  | { key: 'keyboardValue'; data: string };

export type OperateKey = OperateRecord['key'];
