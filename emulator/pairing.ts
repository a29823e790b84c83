import { randomBytes, timingSafeEqual } from 'node:crypto';
import { PAIR_HELD_BY_OTHER, PAIR_STATUS, RESULT, type PairStatus, type ResultCode } from './constants';
import { fingerprint } from './fingerprint';

export interface PairRequest {
  pairCode: string;
  /** iOS only: where the router is to send VoIP pushes, and the phone's push token. */
  domain?: string;
  pushToken?: string;
}

export type PairOutcome = { result: typeof RESULT.OK; voiceCode: string } | { result: typeof PAIR_HELD_BY_OTHER };

interface Holder {
  pairCode: string;
  voiceCode: string;
  domain: string | null;
  pushToken: string | null;
  pairedAt: string;
}

/** What the control state shows of the pairing: never a credential, only fingerprints. */
export interface PairingSnapshot {
  pairStatus: PairStatus;
  holder: {
    pairCodeFingerprint: string;
    platform: 'ios' | 'android';
    domain: string | null;
    pushTokenFingerprint: string | null;
    pairedAt: string;
  } | null;
  pairings: number;
}

/** Codes handed out earlier, kept so that a phone the router has dropped is told 1 rather than 2. */
const RETIRED_CODES_KEPT = 64;

/** The router's pairing: at most one phone holds it, recognised by the `pair_code` it sends. */
export class Pairing {
  private holder: Holder | null = null;
  private readonly retiredCodes = new Map<string, string>();
  private pairings = 0;

  /**
   * The status request carries no pair_code, so the router cannot tell who asks. It reports BIND
   * whenever any phone holds the pairing: the app answers BIND by pairing at once, and `pair` then
   * gives the holder a fresh code and any other phone result 1, which the app shows as "bound by
   * another phone". Reporting NOT_BIND to a stranger instead would make the app offer a pairing that
   * could only fail.
   */
  status(): PairStatus {
    return this.holder ? PAIR_STATUS.BIND : PAIR_STATUS.NOT_BIND;
  }

  pair(request: PairRequest): PairOutcome {
    if (this.holder && this.holder.pairCode !== request.pairCode) return { result: PAIR_HELD_BY_OTHER };
    if (this.holder) this.retire(this.holder);
    const voiceCode = randomBytes(16).toString('hex');
    this.holder = {
      pairCode: request.pairCode,
      voiceCode,
      domain: request.domain ?? null,
      pushToken: request.pushToken ?? null,
      pairedAt: new Date().toISOString(),
    };
    this.pairings += 1;
    return { result: RESULT.OK, voiceCode };
  }

  /** The answer to a request that carries `voice_code`; OK means the code is the holder's current one. */
  check(voiceCode: unknown): ResultCode {
    if (typeof voiceCode !== 'string' || voiceCode.trim() === '') return RESULT.TOKEN_MISSING;
    if (!this.holder) return RESULT.NOT_PAIRED;
    if (sameText(voiceCode, this.holder.voiceCode)) return RESULT.OK;
    const issuedTo = this.retiredCodes.get(voiceCode);
    if (issuedTo !== undefined && issuedTo !== this.holder.pairCode) return RESULT.NOT_PAIRED;
    return RESULT.TOKEN_REJECTED;
  }

  unpair(voiceCode: unknown): ResultCode {
    const verdict = this.check(voiceCode);
    if (verdict === RESULT.OK) this.forget();
    return verdict;
  }

  /** The router drops the pairing on its own (its web page, a reset). */
  forget(): void {
    if (this.holder) this.retire(this.holder);
    this.holder = null;
  }

  /** Whether the phone holding the pairing gave a VoIP push token, so a ring can reach it by push. */
  hasPushToken(): boolean {
    return Boolean(this.holder?.pushToken);
  }

  snapshot(): PairingSnapshot {
    const holder = this.holder;
    return {
      pairStatus: this.status(),
      holder: holder && {
        pairCodeFingerprint: fingerprint(holder.pairCode),
        platform: holder.pushToken ? 'ios' : 'android',
        domain: holder.domain,
        pushTokenFingerprint: holder.pushToken ? fingerprint(holder.pushToken) : null,
        pairedAt: holder.pairedAt,
      },
      pairings: this.pairings,
    };
  }

  private retire(holder: Holder): void {
    this.retiredCodes.set(holder.voiceCode, holder.pairCode);
    if (this.retiredCodes.size > RETIRED_CODES_KEPT) {
      const oldest = this.retiredCodes.keys().next().value;
      if (oldest !== undefined) this.retiredCodes.delete(oldest);
    }
  }
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
