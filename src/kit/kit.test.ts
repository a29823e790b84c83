// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens are small and belong together */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { createMemoryHistory, type RouterHistory } from 'vue-router';
import { mountPageHost, type MountedPageHost } from '../../test/support/pageHost';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import { createKit, NavigationError, type Kit } from './kit';
import { TRANSITION_INPUT_GUARD_MS } from './PageHost';
import { onBackPress, onHide, onLoad, onShow, onUnload, useOpenerEventChannel } from './pageHooks';

/** Every page event of every test page, in the order they happened: "route:event[:detail]". */
let events: string[] = [];
/** Routes whose back press the page keeps. */
let keepBack: Set<string>;
/** The channel each opened page received, by route. */
let channels: Record<string, ReturnType<typeof useOpenerEventChannel>>;

/**
 * Only a leading "pages/" is cut, so "pages/contact/detail" becomes "contact/detail"; a route
 * without that prefix passes through unchanged.
 */
function short(route: string): string {
  return route.replace(/^pages\//, '');
}

/** A screen that records its lifecycle, with a counter whose value shows whether its state survived. */
function testPage(route: string): Component {
  const name = short(route);
  return defineComponent({
    setup() {
      const taps = ref(0);
      // The query is appended only when it has keys, so a page opened without one logs plain
      // "redirect/index:load", while "?id=7" gives a load entry ending in {"id":"7"}.
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? `:${JSON.stringify(query)}` : ''}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      // The press is logged before the answer is given, so a kept back still leaves an entry.
      // Returning true keeps the page; the lookup uses the full route, not the shortened name.
      onBackPress(({ from }) => {
        events.push(`${name}:back:${from}`);
        return keepBack.has(route);
      });
      // Called during setup, like the hooks above. Opening the same route again in one test
      // overwrites the earlier entry.
      channels[route] = useOpenerEventChannel();
      // The counter lives in this instance's setup, so a text such as "contact/index 2" after a
      // return proves the instance was kept; a rebuilt page would read 0.
      return () => h('button', { class: 'tap', onClick: () => (taps.value += 1) }, `${name} ${taps.value}`);
    },
  });
}

/** A component inside a screen, created after the screen has loaded and shown. */
const LateChild = defineComponent({
  setup() {
    onLoad(() => events.push('late:load'));
    onShow(() => events.push('late:show'));
    return () => h('i');
  },
});

/**
 * Stands in for the "pages/setting/About" screen. It logs only its show, as "withChild:show", so
 * tests using that route see no load, hide, back or unload entries from it.
 */
const withLateChild = defineComponent({
  setup() {
    const visible = ref(false);
    onShow(() => events.push('withChild:show'));
    return () => h('div', [h('button', { class: 'reveal', onClick: () => (visible.value = true) }), visible.value ? h(LateChild) : null]);
  },
});

/**
 * A route in the page table whose loader lookup gives undefined, which makes the kit fail with
 * "unavailable" rather than "unknown-route".
 */
const MISSING = new Set(['pages/demo/PermCheck']);

let fakes: InstalledFakes;
let history: RouterHistory;
let kit: Kit;
let host: MountedPageHost;
let root: HTMLElement;

/**
 * Navigations started by a click, a back key or a history move return no promise to the test.
 * Several ticks let the queued operation, the screen's loader, the host's rendering and the hooks
 * it triggers run one after the other.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await nextTick();
}

/**
 * Gives undefined when no page is marked as shown, so a comparison with a text then fails instead
 * of throwing.
 */
function shownText(): string | undefined {
  return root.querySelector('.kit-page--shown')?.textContent ?? undefined;
}

/**
 * Pages below the top stay open, so the selector is limited to the shown one. The cast is
 * unchecked: a selector that matches nothing throws here. The click only changes state; flush
 * before reading the new text.
 */
function clickShown(selector: string): void {
  (root.querySelector(`.kit-page--shown ${selector}`) as HTMLElement).click();
}

// The fakes go in before the launch, which registers the back key listener with the platform. The
// event log is emptied before the launch too, so the first test can still read the entry page's
// load and show.
beforeEach(async () => {
  fakes = installFakes();
  events = [];
  keepBack = new Set();
  channels = {};
  history = createMemoryHistory();
  kit = createKit({
    history,
    // The kit asks for a loader once per table entry while it is being created. The component is
    // therefore built outside the returned function, and each route keeps one component for the
    // whole test.
    pageLoader: (route) => {
      if (MISSING.has(route)) return undefined;
      const component = route === 'pages/setting/About' ? withLateChild : testPage(route);
      return async () => component;
    },
  });
  host = mountPageHost(kit);
  root = host.root;
  // Launching only puts the entry page on the stack; its load and show run when the host mounts
  // it, hence the flush.
  await kit.launch();
  await flush();
});

afterEach(() => {
  host.unmount();
  resetFakes();
});

describe('page stack', () => {
  it('opens the entry page, stacks pages above it and returns to the page below with its state', async () => {
    expect(events).toEqual(['redirect/index:load', 'redirect/index:show']);
    events = [];
    // Raises the entry page's counter to 1, which is checked after the return to show that the
    // page survived being covered.
    clickShown('.tap');
    await kit.navigateTo('/pages/contact/detail?id=7&name=Ann%20Lee');
    await flush();
    // The hide comes first because the kit hides the old top before it pushes the new page, whose
    // load waits for its mounting.
    expect(events).toEqual(['redirect/index:hide', 'contact/detail:load:{"id":"7","name":"Ann Lee"}', 'contact/detail:show']);
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual(['pages/redirect/index', 'pages/contact/detail']);
    expect(history.location).toBe('/pages/contact/detail?id=7&name=Ann%20Lee');

    events = [];
    expect(await kit.navigateBack()).toBe(true);
    await flush();
    // The page is asked before anything closes, then it unloads, and only then is the page below
    // shown.
    expect(events).toEqual(['contact/detail:back:navigateBack', 'contact/detail:unload', 'redirect/index:show']);
    expect(shownText()).toBe('redirect/index 1');
    expect(root.querySelectorAll('.kit-page')).toHaveLength(1);
    expect(history.location).toBe('/pages/redirect/index');
  });

  it('keeps "+" and decodes the rest of a query', async () => {
    // A form-style decoder would turn "+" into a space and spoil the phone number; here only
    // percent sequences are decoded.
    await kit.navigateTo('/pages/dial/dialing?number=+86 138 0000&name=%E5%BC%A0');
    await flush();
    expect(events).toContain('dial/dialing:load:{"number":"+86 138 0000","name":"张"}');
    expect(kit.getCurrentPages()[1].options).toEqual({ number: '+86 138 0000', name: '张' });
  });

  it('redirects in place and relaunches closing everything', async () => {
    await kit.redirectTo('/pages/pairing/index');
    await flush();
    await kit.navigateTo('/pages/setting/lang');
    await flush();
    events = [];
    await kit.reLaunch('/pages/contact/index');
    await flush();
    // Pages close from the newest to the oldest. The shown page gets no separate hide before its
    // unload, and the new page loads after both are gone.
    expect(events).toEqual(['setting/lang:unload', 'pairing/index:unload', 'contact/index:load', 'contact/index:show']);
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual(['pages/contact/index']);
    expect(root.querySelector('.kit-tab-bar')).not.toBeNull();
  });

  it('keeps tab pages alive between tabs and closes the pages above them', async () => {
    await kit.reLaunch('/pages/contact/index');
    await flush();
    clickShown('.tap');
    clickShown('.tap');
    // The element itself is held so that a later identity check can tell a hidden bar from a
    // rebuilt one.
    const tabBar = root.querySelector<HTMLElement>('.kit-tab-bar');
    await kit.navigateTo('/pages/contact/detail');
    await flush();
    // Under a page that is no tab the bar is hidden, not built again on the way back.
    expect(tabBar?.isConnected && tabBar.style.display).toBe('none');
    events = [];
    await kit.switchTab('/pages/history/index');
    await flush();
    // The contact tab logs no second hide: it was already hidden when the detail page covered it.
    // It leaves the stack but stays among the open pages.
    expect(events).toEqual(['contact/detail:unload', 'history/index:load', 'history/index:show']);
    expect(root.querySelector('.kit-tab-bar')).toBe(tabBar);
    expect(tabBar?.style.display).toBe('');

    events = [];
    await kit.switchTab('/pages/contact/index');
    await flush();
    // The contact tab is found among the open pages, so it is shown without another load.
    expect(events).toEqual(['history/index:hide', 'contact/index:show']);
    expect(shownText()).toBe('contact/index 2');
    // The history tab is still alive but not listed, because a switch leaves only the chosen tab
    // on the stack.
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual(['pages/contact/index']);

    // Index 1 is the history tab. Only its text is replaced, so the icon must remain.
    kit.setTabBarItem({ index: 1, text: 'Call History' });
    await flush();
    expect(root.querySelector('[data-tab="pages/history/index"]')?.textContent).toContain('Call History');
    expect(root.querySelector('[data-tab="pages/history/index"] svg[data-icon="icon-clock"]')).not.toBeNull();

    (root.querySelector('[data-tab="pages/setting/TabSetting"]') as HTMLElement).click();
    await flush();
    expect(kit.topPage?.route).toBe('pages/setting/TabSetting');
  });

  it('rejects what it cannot open, with a reason and without touching the stack', async () => {
    // Each case is a function so that its navigation starts only when the loop reaches it and its
    // rejection is awaited at once.
    const cases: [() => Promise<unknown>, string][] = [
      [() => kit.navigateTo('/pages/nowhere'), 'unknown-route'],
      [() => kit.navigateTo('/pages/demo/PermCheck'), 'unavailable'],
      [() => kit.navigateTo('/pages/contact/index'), 'tab-page'],
      [() => kit.switchTab('/pages/pairing/index'), 'not-tab-page'],
    ];
    for (const [open, reason] of cases) {
      // Each later case also shows that a rejected navigation does not block the queue.
      await expect(open()).rejects.toMatchObject({ name: 'NavigationError', reason });
    }
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual(['pages/redirect/index']);
    // The toast is looked up in the whole body, not just the host's root. The two tab-related
    // reasons have no toast and are only logged.
    expect(document.body.textContent).toContain('This screen is not available yet: pages/demo/PermCheck');
    expect(new NavigationError('unavailable', '/x')).toBeInstanceOf(Error);
  });

  it('runs navigations in the order they were asked for', async () => {
    // None of the calls is awaited alone. Taken in order, index and lang open, the back closes
    // lang, and About lands on index, leaving three pages.
    const opened = Promise.all([
      kit.navigateTo('/pages/setting/index'),
      kit.navigateTo('/pages/setting/lang'),
      kit.navigateBack(),
      kit.navigateTo('/pages/setting/About'),
    ]);
    await opened;
    await flush();
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual([
      'pages/redirect/index',
      'pages/setting/index',
      'pages/setting/About',
    ]);
  });

  it('never closes the last page and lets a page keep a programmatic back', async () => {
    // With one page on the stack the kit answers false before asking the page.
    expect(await kit.navigateBack()).toBe(false);
    await kit.navigateTo('/pages/setting/index');
    await flush();
    keepBack.add('pages/setting/index');
    expect(await kit.navigateBack()).toBe(false);
    expect(kit.topPage?.route).toBe('pages/setting/index');
    await kit.navigateTo('/pages/setting/lang');
    await kit.navigateTo('/pages/setting/About');
    // Four pages are open and 4 - 9 is negative, so the count to keep is raised to 1 and three
    // pages close. Only the top page is asked, so the settings page's wish to stay does not count
    // here.
    expect(await kit.navigateBack({ delta: 9 })).toBe(true);
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual(['pages/redirect/index']);
  });

  it('holds every tap back while the page shown changes, so none lands on the page now shown', async () => {
    // Only the timeout functions are faked; ticks run on promises, so navigations and flush still
    // work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const shield = () => root.querySelector('.kit-input-shield');
      expect(shield()).toBeNull();
      await kit.navigateTo('/pages/dial/IosDial');
      await flush();
      expect(shield()).not.toBeNull();
      // A later change holds taps back for the whole guard again.
      await vi.advanceTimersByTimeAsync(TRANSITION_INPUT_GUARD_MS - 100);
      await kit.navigateTo('/pages/dial/dialing');
      await flush();
      // Counted from the second change, 100 ms of the guard remain, so the shield must still be
      // up; the next 100 ms use them up exactly.
      await vi.advanceTimersByTimeAsync(TRANSITION_INPUT_GUARD_MS - 100);
      expect(shield()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      expect(shield()).toBeNull();
      await kit.navigateBack();
      await flush();
      expect(shield()).not.toBeNull();
    } finally {
      // Runs even when an expectation fails, so the fake timers cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('back keys', () => {
  it('the hardware back key goes back, may be kept by the page, and leaves the app from an isQuit page', async () => {
    await kit.navigateTo('/pages/setting/index');
    await flush();
    events = [];
    keepBack.add('pages/setting/index');
    fakes.appLifecycle.pressBackButton();
    await flush();
    expect(events).toEqual(['setting/index:back:backbutton']);
    expect(kit.topPage?.route).toBe('pages/setting/index');

    keepBack.clear();
    events = [];
    fakes.appLifecycle.pressBackButton();
    await flush();
    // The page is asked once: after it lets the press through, the kit goes back without
    // consulting it again.
    expect(events).toEqual(['setting/index:back:backbutton', 'setting/index:unload', 'redirect/index:show']);

    // The entry page is now the only one, so the press minimizes the app and leaves the stack as
    // it is.
    fakes.appLifecycle.pressBackButton();
    await flush();
    expect(fakes.appLifecycle.leftForHome).toBe(1);
    expect(kit.topPage?.route).toBe('pages/redirect/index');
  });

  it('the browser back button acts as the back key and keeps a history entry to come back to', async () => {
    await kit.navigateTo('/pages/setting/index');
    await flush();
    events = [];
    // The kit answers a backward move by pushing the current path again and then treating it as a
    // back press, which finally replaces that path with the one of the page below.
    history.go(-1);
    await flush();
    expect(events).toEqual(['setting/index:back:backbutton', 'setting/index:unload', 'redirect/index:show']);
    expect(history.location).toBe('/pages/redirect/index');

    // Again: there must still be an entry to go back to.
    await kit.navigateTo('/pages/setting/lang');
    await flush();
    history.go(-1);
    await flush();
    expect(kit.topPage?.route).toBe('pages/redirect/index');
  });
});

describe('page lifecycle', () => {
  it('hides and shows the page on top with the app', async () => {
    events = [];
    kit.setAppActive(false);
    // Repeating the same state is ignored, so a single hide is logged.
    kit.setAppActive(false);
    kit.setAppActive(true);
    expect(events).toEqual(['redirect/index:hide', 'redirect/index:show']);
  });

  it('a page opened while the app is in the background loads, and shows when the app returns', async () => {
    kit.setAppActive(false);
    events = [];
    await kit.navigateTo('/pages/dial/dialing?number=10086');
    await flush();
    // Loading depends on mounting alone, while showing also needs the app to be active.
    expect(events).toEqual(['dial/dialing:load:{"number":"10086"}']);
    kit.setAppActive(true);
    expect(events).toEqual(['dial/dialing:load:{"number":"10086"}', 'dial/dialing:show']);
  });

  it('a component created later on a shown page catches up with load and show once', async () => {
    await kit.navigateTo('/pages/setting/About');
    await flush();
    events = [];
    clickShown('.reveal');
    await flush();
    expect(events).toEqual(['late:load', 'late:show']);
    kit.setAppActive(false);
    kit.setAppActive(true);
    // The late component does not load twice; it now follows the page's own handler in
    // registration order. No hide entries appear because neither component records them.
    expect(events).toEqual(['late:load', 'late:show', 'withChild:show', 'late:show']);
  });

  it('a failing handler is logged and does not stop the navigation', async () => {
    await kit.navigateTo('/pages/setting/index');
    await flush();
    const page = kit.topPage!;
    // Added straight to the page's hooks, so it runs while the back navigation closes the page.
    page.hooks.unload.add(() => {
      throw new Error('boom');
    });
    await kit.navigateBack();
    expect(kit.topPage?.route).toBe('pages/redirect/index');
    expect(fakes.tools.logLines.some((line) => line.msg.includes('unload handler failed: boom'))).toBe(true);
  });
});

describe('event channel', () => {
  it('carries events both ways and holds what is sent before the other side listens', async () => {
    const heard = vi.fn();
    const { eventChannel } = await kit.navigateTo({ url: '/pages/contact/detail', events: { picked: heard } });
    eventChannel.emit('contact', { id: 3 });
    await flush();
    const opened = channels['pages/contact/detail']!;
    // Both sides hold the same channel object, so what one emits can reach listeners added by the
    // other.
    expect(opened).toBe(eventChannel);
    const received = vi.fn();
    opened.on('contact', received);
    expect(received).toHaveBeenCalledWith({ id: 3 });
    opened.emit('picked', '+8613800000000');
    expect(heard).toHaveBeenCalledWith('+8613800000000');

    const once = vi.fn();
    // Nobody listens yet, so both values are held. The one-time listener takes a single one, and 2
    // stays held for the listener added after it.
    eventChannel.emit('twice', 1);
    eventChannel.emit('twice', 2);
    opened.once('twice', once);
    expect(once).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    opened.on('twice', later);
    expect(later).toHaveBeenCalledWith(2);
  });
});
