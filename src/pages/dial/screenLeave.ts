/**
 * How an in-call screen leaves. The many ways a call ends (the call record, the hang-up's answer, a
 * failure's dialog) all ask to leave; the screen goes once.
 *
 * Leaving is debounced for the whole application, leading edge: the first request acts, later ones
 * within `LEAVE_DEBOUNCE_MS` of the last are held. A held request is not lost but carried out when
 * the quiet period is over, unless the screen is on its way out by then: the period may have been
 * opened by another screen's leave (the screen of a dial the router refused as a ring came in).
 *
 * A screen leaves only when it is the in-call screen on top of the stack, so a late leave never
 * pops another page. One covered by another in-call screen is `covered`: its call is over all the
 * same, so it goes as soon as it is shown again, rather than stay behind the other with no call to end.
 */
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import type { KitPage } from '../../kit/pageRecord';

/** Leaving is debounced for the whole application: the many ways a call ends leave the screen once. */
export const LEAVE_DEBOUNCE_MS = 1000;

/** Part of the route that marks the in-call screen on top of the page stack. */
const IN_CALL_ROUTE_MARK = '/dial/dialing';

/**
 * staying → leaving (navigation asked); staying → covered (another in-call screen on top) →
 * leaving once shown again, or staying when its page has gone from the stack meanwhile.
 */
export type LeavePhase = 'staying' | 'covered' | 'leaving';

let leaveQuietUntil = Number.NEGATIVE_INFINITY;

/** Leading edge: the first call acts; later ones are ignored until a full quiet period has passed. */
function leaveAllowedNow(): boolean {
  const now = Date.now();
  const allowed = now >= leaveQuietUntil;
  leaveQuietUntil = now + LEAVE_DEBOUNCE_MS;
  return allowed;
}

export interface ScreenLeaveDeps {
  /** The pages of the stack, bottom to top. */
  pages(): readonly KitPage[];
  /** The screen's own page id, when it is known. */
  pageId?: number;
  navigateBack(): Promise<unknown>;
  /** Runs a step after a delay, unless the screen has gone by then. */
  later(ms: number, step: () => void): void;
}

export class ScreenLeave {
  private phase: LeavePhase = 'staying';
  /** A request held by the quiet period waits for its end. */
  private heldRequest = false;

  constructor(private readonly deps: ScreenLeaveDeps) {}

  get state(): LeavePhase {
    return this.phase;
  }

  private moveTo(next: LeavePhase): void {
    this.phase = next;
  }

  /** Asks to leave, debounced (see above). */
  request(): void {
    if (leaveAllowedNow()) {
      this.leave();
      return;
    }
    if (this.phase === 'leaving' || this.heldRequest) return;
    this.heldRequest = true;
    this.deps.later(LEAVE_DEBOUNCE_MS, () => {
      this.heldRequest = false;
      if (this.phase !== 'leaving') this.leave();
    });
  }

  /** The screen is in front again: a covered one goes now, not debounced (the one in front has just left). */
  shown(): void {
    if (this.phase !== 'covered') return;
    this.moveTo('staying');
    this.leave();
  }

  private leave(): void {
    const pages = this.deps.pages();
    const top = pages[pages.length - 1];
    if (!top || !`/${top.route}`.includes(IN_CALL_ROUTE_MARK)) return;
    const { pageId } = this.deps;
    if (pageId !== undefined && top.id !== pageId) {
      this.moveTo(pages.some((page) => page.id === pageId) ? 'covered' : 'staying');
      return;
    }
    this.moveTo('leaving');
    this.deps.navigateBack().catch((error: unknown) => $logger.error(`Leaving the in-call screen failed: ${describeError(error)}`));
  }
}
