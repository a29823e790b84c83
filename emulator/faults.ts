import { ControlError } from './control-error';

export const FAULT_KINDS = ['delay', 'no-answer', 'status-500', 'malformed-json', 'out-of-order', 'replace-answer'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * A fault for one router method (or '*' for all). Without `count` it stays until cleared; with it,
 * it hits the next `count` requests. `ms` is the hold time of `delay` and `out-of-order`.
 * `replace-answer` lets the router act and then sends `answer` instead of its own answer: a router
 * of other firmware, e.g. one that writes `result` as the text "0" or sends an empty `call_info`.
 */
export interface FaultRequest {
  method: string;
  kind: FaultKind;
  ms?: number;
  count?: number | null;
  answer?: Record<string, unknown>;
}

export interface FaultRecord {
  method: string;
  kind: FaultKind;
  ms: number | null;
  remaining: number | null;
  hits: number;
  answer: Record<string, unknown> | null;
}

/** What the HTTP layer does with one request that a fault hits. */
export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'no-answer' }
  | { kind: 'status-500' }
  | { kind: 'malformed-json' }
  | { kind: 'hold'; ms: number }
  | { kind: 'replace-answer'; answer: Record<string, unknown> }
  | { kind: 'pass' };

const ALL_METHODS = '*';
const OUT_OF_ORDER_DEFAULT_MS = 500;
const LONGEST_HOLD_MS = 10 * 60 * 1000;

export class FaultInjector {
  private readonly faults = new Map<string, FaultRecord>();

  constructor(private readonly methods: readonly string[]) {}

  set(fault: FaultRequest): FaultRecord {
    if (fault.method !== ALL_METHODS && !this.methods.includes(fault.method)) {
      throw new ControlError(400, `method: one of ${[ALL_METHODS, ...this.methods].join(', ')}`);
    }
    if (!FAULT_KINDS.includes(fault.kind)) throw new ControlError(400, `kind: one of ${FAULT_KINDS.join(', ')}`);
    const holds = fault.kind === 'delay' || fault.kind === 'out-of-order';
    const ms = holds ? (fault.ms ?? (fault.kind === 'out-of-order' ? OUT_OF_ORDER_DEFAULT_MS : undefined)) : null;
    if (holds && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > LONGEST_HOLD_MS)) {
      throw new ControlError(400, `ms: milliseconds from 0 to ${LONGEST_HOLD_MS}`);
    }
    const count = fault.count ?? null;
    if (count !== null && (!Number.isSafeInteger(count) || count < 1)) {
      throw new ControlError(400, 'count: a whole number of requests from 1, or absent for a lasting fault');
    }
    const replaces = fault.kind === 'replace-answer';
    if (replaces && (typeof fault.answer !== 'object' || fault.answer === null || Array.isArray(fault.answer))) {
      throw new ControlError(400, 'answer: the JSON object to answer with');
    }
    const record: FaultRecord = {
      method: fault.method,
      kind: fault.kind,
      ms: ms ?? null,
      remaining: count,
      hits: 0,
      answer: replaces ? (fault.answer ?? null) : null,
    };
    this.faults.set(fault.method, record);
    return { ...record };
  }

  clear(method?: string): void {
    if (method === undefined) this.faults.clear();
    else this.faults.delete(method);
  }

  list(): FaultRecord[] {
    return [...this.faults.values()].map((record) => ({ ...record }));
  }

  /** The fault for this request, a method's own fault before the one for all methods. */
  take(method: string): FaultAction {
    const record = this.faults.get(method) ?? this.faults.get(ALL_METHODS);
    if (!record) return { kind: 'pass' };
    const hit = record.hits;
    record.hits += 1;
    if (record.remaining !== null) {
      record.remaining -= 1;
      if (record.remaining === 0) this.faults.delete(record.method);
    }
    switch (record.kind) {
      case 'delay':
        return { kind: 'delay', ms: record.ms ?? 0 };
      case 'out-of-order':
        // Every other request is held back, so the one sent after it is answered first.
        return hit % 2 === 0 ? { kind: 'hold', ms: record.ms ?? 0 } : { kind: 'pass' };
      case 'replace-answer':
        return { kind: 'replace-answer', answer: record.answer ?? {} };
      case 'no-answer':
      case 'status-500':
      case 'malformed-json':
        return { kind: record.kind };
    }
  }
}
