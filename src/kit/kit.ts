import { nextTick, reactive, shallowReactive, type App, type Component, type InjectionKey } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { $logger } from '../common/utils/logger';
import { appLifecycle } from '../platform/app';
import { EventChannel, type ChannelHandler } from './eventChannel';
import { pageFileLoader } from './pageFiles';
import { PageRecord, type BackPressFrom, type KitPage } from './pageRecord';
import { ENTRY_ROUTE, PAGE_TABLE, TAB_BAR, type PageMeta } from './pages';
import { showToast } from './ui';
import { parsePageUrl, parseQuery, stringifyQuery, type PageQuery } from './url';
import { describeError } from '../common/utils/errorText';

export type PageLoader = () => Promise<Component>;

export interface KitOptions {
  /** Where the current page's URL is kept: the address bar's hash in a browser, memory elsewhere. */
  history?: RouterHistory;
  /** Finds the loader of a route's screen; by default the screen files under src/pages. */
  pageLoader?: (route: string) => PageLoader | undefined;
}

/** Why a navigation did not happen. */
export type NavigationFailureReason =
  /** The route is not in the page table. */
  | 'unknown-route'
  /** The route is in the page table but its screen has not been written yet. */
  | 'unavailable'
  /** The screen's code could not be loaded. */
  | 'load-failed'
  /** `navigateTo` and `redirectTo` cannot open a tab page: use `switchTab` or `reLaunch`. */
  | 'tab-page'
  /** `switchTab` opens tab pages only. */
  | 'not-tab-page';

export class NavigationError extends Error {
  constructor(
    readonly reason: NavigationFailureReason,
    readonly url: string,
  ) {
    super(`Cannot open ${url}: ${reason}`);
    this.name = 'NavigationError';
  }
}

/** Shown to the user when a navigation fails for a reason they can see. */
const FAILURE_TOASTS: Partial<Record<NavigationFailureReason, (route: string) => string>> = {
  'unknown-route': (route) => `No such screen: ${route}`,
  unavailable: (route) => `This screen is not available yet: ${route}`,
  'load-failed': (route) => `The screen could not be opened: ${route}`,
};

export interface NavigateToOptions {
  url: string;
  /** Listeners for what the opened page emits on the channel between the two. */
  events?: Record<string, ChannelHandler>;
}

export interface TabBarItem {
  pagePath: string;
  glyph: string;
  text: string;
}

interface RouteMeta extends PageMeta {
  load?: PageLoader;
}

type UrlOption = string | { url: string };

function urlOf(option: UrlOption): string {
  return typeof option === 'string' ? option : option.url;
}

export const KIT_KEY: InjectionKey<Kit> = Symbol('kit');

function defaultHistory(): RouterHistory {
  return typeof window !== 'undefined' && typeof window.history !== 'undefined'
    ? createWebHashHistory()
    : createMemoryHistory();
}

/**
 * The page stack. Pages are opened on top of each other and stay alive below the one shown; the
 * three tab pages stay alive while the user moves between tabs, until a relaunch closes everything.
 * Navigations run one after the other, in the order they were asked for.
 */
export function createKit(options: KitOptions = {}) {
  const history = options.history ?? defaultHistory();
  const findLoader = options.pageLoader ?? pageFileLoader;

  const routes: RouteRecordRaw[] = PAGE_TABLE.map((entry) => {
    const load = findLoader(entry.route);
    const meta: RouteMeta = { isQuit: entry.isQuit, isTabBar: entry.isTabBar, load };
    // The router takes its meta as an open record; the kit reads the flags and the loader back from it.
    return { path: `/${entry.route}`, name: entry.route, component: load ?? {}, meta: { ...meta } };
  });
  const router: Router = createRouter({
    history,
    routes,
    sensitive: true,
    strict: true,
    parseQuery,
    stringifyQuery: (query) => stringifyQuery(query ?? {}),
  });

  /** Bottom to top: what `getCurrentPages` gives; the top one is shown. */
  const stack = shallowReactive<PageRecord[]>([]);
  /** Every open page, in the order they were opened: the stack and the tab pages kept alive beside it. */
  const open = shallowReactive<PageRecord[]>([]);
  const tabBar = reactive({
    items: TAB_BAR.map((entry): TabBarItem => ({ ...entry, text: '' })),
  });
  const components = new Map<string, Component>();
  let appActive = true;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  const stops: (() => void)[] = [];

  function top(): PageRecord | undefined {
    return stack[stack.length - 1];
  }

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation);
    queue = run.catch(() => undefined);
    return run;
  }

  function fail(reason: NavigationFailureReason, url: string, route: string): never {
    $logger.error(`Navigation to ${url} failed: ${reason}`);
    const toast = FAILURE_TOASTS[reason];
    if (toast) showToast({ title: toast(route), duration: 3000 });
    throw new NavigationError(reason, url);
  }

  interface Target {
    route: string;
    query: PageQuery;
    fullPath: string;
    meta: RouteMeta;
    url: string;
  }

  function resolveTarget(url: string): Target {
    const location = parsePageUrl(url);
    const resolved = router.resolve(location.fullPath);
    const record = resolved.matched[0];
    if (!record) fail('unknown-route', url, location.route);
    return { ...location, meta: record.meta as unknown as RouteMeta, url };
  }

  async function loadComponent(target: Target): Promise<Component> {
    const known = components.get(target.route);
    if (known) return known;
    if (!target.meta.load) fail('unavailable', target.url, target.route);
    try {
      const component = await target.meta.load();
      components.set(target.route, component);
      return component;
    } catch (error) {
      $logger.error(`Loading ${target.route} failed: ${describeError(error)}`);
      return fail('load-failed', target.url, target.route);
    }
  }

  async function createPage(target: Target, channel = new EventChannel()): Promise<PageRecord> {
    const component = await loadComponent(target);
    const meta: PageMeta = { isQuit: target.meta.isQuit, isTabBar: target.meta.isTabBar };
    return new PageRecord(nextId++, target.route, target.query, target.fullPath, meta, component, channel);
  }

  function close(page: PageRecord): void {
    page.unload();
    const at = open.indexOf(page);
    if (at >= 0) open.splice(at, 1);
  }

  /** Shows the page now on top, or leaves that to its mounting when it has not loaded yet. */
  function showTop(): void {
    if (appActive) top()?.show();
  }

  function syncAddress(): void {
    const shown = top();
    if (shown && history.location !== shown.fullPath) history.replace(shown.fullPath);
  }

  async function settle(): Promise<void> {
    syncAddress();
    await nextTick();
  }

  function closeAbove(keep: number): void {
    while (stack.length > keep) {
      const page = stack.pop() as PageRecord;
      if (page.meta.isTabBar) page.hide();
      else close(page);
    }
  }

  async function goBack(delta: number, from: BackPressFrom, consultPage: boolean): Promise<boolean> {
    const current = top();
    if (!current || stack.length <= 1) return false;
    if (consultPage && current.backPress(from)) return false;
    closeAbove(Math.max(1, stack.length - Math.max(1, Math.floor(delta))));
    showTop();
    await settle();
    return true;
  }

  function leaveApp(): void {
    appLifecycle()
      .minimizeApp()
      .catch((error: unknown) => $logger.debug(`The back key cannot leave the app here: ${describeError(error)}`));
  }

  const kit = {
    tabBar,

    /** Every open page in opening order, for the host that draws them. */
    get openPages(): readonly PageRecord[] {
      return open;
    },

    get topPage(): PageRecord | undefined {
      return top();
    },

    navigateTo(option: string | NavigateToOptions): Promise<{ eventChannel: EventChannel }> {
      const { url, events } = typeof option === 'string' ? { url: option, events: undefined } : option;
      return enqueue(async () => {
        const target = resolveTarget(url);
        if (target.meta.isTabBar) fail('tab-page', url, target.route);
        const page = await createPage(target, new EventChannel(events));
        top()?.hide();
        stack.push(page);
        open.push(page);
        await settle();
        return { eventChannel: page.channel };
      });
    },

    /** Closes the page on top and opens the given one in its place; a tab page on top is kept alive. */
    redirectTo(option: UrlOption): Promise<void> {
      const url = urlOf(option);
      return enqueue(async () => {
        const target = resolveTarget(url);
        if (target.meta.isTabBar) fail('tab-page', url, target.route);
        const page = await createPage(target);
        closeAbove(stack.length - 1);
        stack.push(page);
        open.push(page);
        await settle();
      });
    },

    /** Closes every open page, tab pages too, and opens the given one, which may be a tab page. */
    reLaunch(option: UrlOption): Promise<void> {
      const url = urlOf(option);
      return enqueue(async () => {
        const target = resolveTarget(url);
        const page = await createPage(target);
        stack.splice(0, stack.length);
        for (const closing of [...open].reverse()) close(closing);
        stack.push(page);
        open.push(page);
        await settle();
      });
    },

    /** Closes every page that is not a tab page and shows the given tab, opening it the first time. */
    switchTab(option: UrlOption): Promise<void> {
      const url = urlOf(option);
      return enqueue(async () => {
        const target = resolveTarget(url);
        if (!target.meta.isTabBar) fail('not-tab-page', url, target.route);
        const alive = open.find((page) => page.route === target.route);
        const page = alive ?? (await createPage(target));
        closeAbove(stack[0] === page ? 1 : 0);
        if (stack[0] !== page) stack.push(page);
        if (!alive) open.push(page);
        showTop();
        await settle();
      });
    },

    /**
     * Closes `delta` pages (1 by default; never the last one). The page on top hears it first
     * (`onBackPress` with `from` "navigateBack") and may keep itself. Resolves with whether it went back.
     */
    navigateBack(option: { delta?: number } = {}): Promise<boolean> {
      return enqueue(() => goBack(option.delta ?? 1, 'navigateBack', true));
    },

    getCurrentPages(): KitPage[] {
      return [...stack];
    },

    /**
     * The hardware or browser back key: the page on top may keep it; otherwise the app goes back one
     * page, or leaves for the home screen from a page marked `isQuit` or the last page.
     */
    pressBack(): Promise<void> {
      return enqueue(async () => {
        const current = top();
        if (!current || current.backPress('backbutton')) return;
        if (current.meta.isQuit || stack.length <= 1) {
          leaveApp();
          return;
        }
        await goBack(1, 'backbutton', false);
      });
    },

    /** The application came to the foreground or left it: the page on top is shown or hidden with it. */
    setAppActive(active: boolean): void {
      if (active === appActive) return;
      appActive = active;
      if (active) showTop();
      else top()?.hide();
    },

    /** Called by the host when a page's screen is about to be drawn the first time: it loads there. */
    pageMounted(page: PageRecord): void {
      page.load();
      if (page === top()) showTop();
    },

    setTabBarItem({ index, text }: { index: number; text: string }): void {
      const item = tabBar.items[index];
      if (!item) {
        $logger.warn(`setTabBarItem: there is no tab ${index}`);
        return;
      }
      item.text = text;
    },

    /** Opens the entry page and starts listening to the back key and the browser's back button. */
    async launch(url = `/${ENTRY_ROUTE}`): Promise<void> {
      await kit.reLaunch(url);
      // One extra history entry: the browser's back button then lands on the app's own entry, which
      // the kit turns into a back press and pushes again, instead of leaving the app.
      const shown = top();
      if (shown) history.push(shown.fullPath);
      stops.push(
        history.listen((_to, _from, info) => {
          const shownNow = top();
          if (info.delta < 0) {
            if (shownNow) history.push(shownNow.fullPath);
            void kit.pressBack();
          } else {
            syncAddress();
          }
        }),
      );
      appLifecycle()
        .addListener('backButton', () => void kit.pressBack())
        .then((handle) => stops.push(() => void handle.remove()))
        .catch((error: unknown) => $logger.warn(`No hardware back key: ${describeError(error)}`));
    },

    install(app: App): void {
      app.provide(KIT_KEY, kit);
      setActiveKit(kit);
    },

    /** Stops listening to the back keys and closes every page. */
    dispose(): void {
      for (const stop of stops.splice(0)) stop();
      stack.splice(0, stack.length);
      for (const page of [...open].reverse()) close(page);
      if (activeKit === kit) activeKit = undefined;
    },
  };
  return kit;
}

export type Kit = ReturnType<typeof createKit>;

let activeKit: Kit | undefined;

export function setActiveKit(kit: Kit | undefined): void {
  activeKit = kit;
}

/** The kit the application runs on; the free navigation functions go through it. */
export function useKit(): Kit {
  if (!activeKit) throw new Error('The UI kit has not been installed');
  return activeKit;
}
