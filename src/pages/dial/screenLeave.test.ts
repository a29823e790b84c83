import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KitPage } from '../../kit/pageRecord';
import { ROUTES } from '../../kit/routes';
import { LEAVE_DEBOUNCE_MS, ScreenLeave } from './screenLeave';

const BELOW = 7;
const ON_TOP = 8;
/** A navigation that the kit carries out a while after it was asked for (its queue is busy). */
const NAVIGATION_MS = LEAVE_DEBOUNCE_MS * 3;
let stack: KitPage[];
/** Whose leaves asked to go back, in order. */
let backs: number[];
let clockAt = Date.UTC(2030, 0, 1);

function page(id: number, route: string): KitPage {
  return { id, route, options: {}, fullPath: `/${route}` };
}

/** The leave of the in-call screen on page `pageId`; going back pops the page then on top, `navigationMs` later. */
function leaveOf(pageId: number, navigationMs = 0): ScreenLeave {
  return new ScreenLeave({
    pages: () => stack,
    pageId,
    navigateBack: async () => {
      backs.push(pageId);
      if (navigationMs > 0) await new Promise((resolve) => setTimeout(resolve, navigationMs));
      stack = stack.slice(0, -1);
    },
    later: (ms, step) => void setTimeout(step, ms),
  });
}

beforeEach(() => {
  // The quiet period is shared by the whole app: every test starts well past the last one's leave.
  clockAt += 3_600_000;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: clockAt });
  // A dial's screen with a ring's screen over it.
  stack = [page(1, ROUTES.contacts), page(BELOW, ROUTES.inCall), page(ON_TOP, ROUTES.inCall)];
  backs = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('leaving an in-call screen covered by another', () => {
  it('goes once shown again, and a request held meanwhile asks no second time while the navigation is under way', async () => {
    const below = leaveOf(BELOW, NAVIGATION_MS);
    const onTop = leaveOf(ON_TOP);
    below.request();
    expect(below.state).toBe('covered');
    await vi.advanceTimersByTimeAsync(LEAVE_DEBOUNCE_MS);
    // The ring ends: both screens see it within one quiet period.
    onTop.request();
    below.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(backs).toEqual([ON_TOP]);
    below.shown();
    expect(backs).toEqual([ON_TOP, BELOW]);
    await vi.advanceTimersByTimeAsync(NAVIGATION_MS);
    expect(backs).toEqual([ON_TOP, BELOW]);
    expect(stack.map((shown) => shown.id)).toEqual([1]);
  });

  it('pops nothing when shown again after its page has gone from the stack', () => {
    const below = leaveOf(BELOW);
    below.request();
    stack = [page(1, ROUTES.contacts), page(ON_TOP, ROUTES.inCall)];
    below.shown();
    expect(backs).toEqual([]);
    expect(below.state).toBe('staying');
  });
});
