import type { BridgeErrorCode, BridgeErrorRecord } from '../src/platform/companion/protocol';

/** A request the companion refuses or cannot carry out; its record is what the page's reply carries. */
export class BridgeFailure extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeFailure';
  }

  record(): BridgeErrorRecord {
    return { code: this.code, message: this.message };
  }
}
