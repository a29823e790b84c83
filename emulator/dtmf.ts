export interface DtmfRecord {
  digits: string;
  callId: number;
  at: string;
}

/** Keypad characters a tone can be sent for; the longest text one request may carry. */
const TONE_DIGITS = /^[0-9*#A-D]{1,64}$/;
/** Enough for any call a person makes; the oldest go first beyond it. */
const DTMF_KEPT = 1000;

export function isToneText(value: unknown): value is string {
  return typeof value === 'string' && TONE_DIGITS.test(value);
}

/** The DTMF tones the phone asked the router to send, in order. */
export class DtmfLog {
  private records: DtmfRecord[] = [];

  add(digits: string, callId: number): void {
    this.records.push({ digits, callId, at: new Date().toISOString() });
    if (this.records.length > DTMF_KEPT) this.records.shift();
  }

  list(): DtmfRecord[] {
    return this.records.map((record) => ({ ...record }));
  }

  clear(): void {
    this.records = [];
  }
}
