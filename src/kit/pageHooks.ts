import { getCurrentInstance, hasInjectionContext, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import { $logger } from '../common/utils/logger';
import type { EventChannel } from './eventChannel';
import type { BackPressHandler, KitPage, PageHookTable, PageRecord } from './pageRecord';
import type { PageQuery } from './url';

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('kit-page');

type HandlerOf<K extends keyof PageHookTable> = PageHookTable[K] extends Set<infer H> ? H : never;

function currentPage(hook: string): PageRecord | undefined {
  const page = hasInjectionContext() ? inject(PAGE_KEY, undefined) : undefined;
  if (!page) $logger.warn(`${hook} was used outside a page of the kit; it will never be called`);
  return page;
}

/**
 * Registers a handler on the page that the calling component belongs to, and removes it when that
 * component goes away. A component created after the page has loaded (or while it is shown) would
 * otherwise never hear that event: `catchUp` gives it the current state once, right after the
 * component's own setup has finished.
 */
function register<K extends keyof PageHookTable>(
  kind: K,
  handler: HandlerOf<K>,
  catchUp?: (page: PageRecord) => void,
): void {
  const page = currentPage(`on${kind[0].toUpperCase()}${kind.slice(1)}`);
  if (!page) return;
  const handlers = page.hooks[kind] as Set<HandlerOf<K>>;
  handlers.add(handler);
  const instance = getCurrentInstance();
  if (instance) onUnmounted(() => handlers.delete(handler));
  if (!catchUp) return;
  if (instance && !instance.isMounted) onBeforeMount(() => catchUp(page));
  else catchUp(page);
}

/** Runs once when the page loads, with its decoded query. */
export function onLoad(handler: (query: PageQuery) => void): void {
  register('load', handler, (page) => {
    if (page.isLoaded) handler({ ...page.options });
  });
}

/** Runs each time the page comes to the front: opened, uncovered, its tab chosen, the app back in the foreground. */
export function onShow(handler: () => void): void {
  register('show', handler, (page) => {
    if (page.isShown) handler();
  });
}

/** Runs each time the page leaves the front without closing: covered, another tab chosen, the app in the background. */
export function onHide(handler: () => void): void {
  register('hide', handler);
}

/** Runs once when the page closes. */
export function onUnload(handler: () => void): void {
  register('unload', handler);
}

/**
 * Runs when the back key is pressed (`from` "backbutton") or `navigateBack` is called (`from`
 * "navigateBack") while the page is on top. Returning true keeps the page.
 */
export function onBackPress(handler: BackPressHandler): void {
  register('backPress', handler);
}

/** The page that the calling component belongs to. */
export function useCurrentPage(): KitPage | undefined {
  return currentPage('useCurrentPage');
}

/** The channel to the page that opened this one with `navigateTo`. */
export function useOpenerEventChannel(): EventChannel | undefined {
  return currentPage('useOpenerEventChannel')?.channel;
}
