/**
 * The UI kit: page stack, page lifecycle, tab bar, toast / loading / system modal, the global
 * native event channel and the application-wide event bus. Screens import everything from here.
 *
 * Navigation (URLs start with a slash; the query is optional: "/pages/dial/dialing?number=+86 138"):
 * - `navigateTo(url | { url, events })` → `Promise<{ eventChannel }>`: opens a page on top of the
 *   current one. `events` listens to what the opened page emits; the opened page reaches the same
 *   channel with `useOpenerEventChannel()`. Something emitted before anyone listens is held for the
 *   first listener.
 * - `redirectTo(url)`: replaces the page on top (a tab page on top is kept alive, not closed).
 * - `reLaunch(url)`: closes every page, tab pages too, and opens the given one (which may be a tab).
 * - `switchTab(url)`: closes the pages that are not tabs and shows that tab; a tab page opened once
 *   stays alive with its state until a relaunch.
 * - `navigateBack({ delta })` → `Promise<boolean>`: closes pages (never the last one); the page on
 *   top may keep itself through `onBackPress` (`from` "navigateBack"). Resolves with whether it went back.
 * - `getCurrentPages()` → pages bottom to top, each `{ id, route, options, fullPath }`; `route` has
 *   no leading slash ("pages/contact/index").
 * Navigations run one after another in the order asked. A route outside the page table, or one
 * whose screen file does not exist yet, rejects with `NavigationError` and shows a toast.
 *
 * Page lifecycle (call in a component's setup; a component of the page's screen may call them too):
 * - `onLoad(query => …)`: once, with the decoded query. `onShow`, `onHide`: each time the page comes
 *   to or leaves the front (covered, tab changed, app to the background and back). `onUnload`: once,
 *   when the page closes (a page closed while shown gets no `onHide`).
 * - `onBackPress(({ from }) => boolean)`: `from` is "backbutton" (hardware back key, browser back
 *   button) or "navigateBack"; returning true keeps the page. On a page marked `isQuit`, or the
 *   last page, a back key that no page keeps sends the app to the home screen.
 * - `useCurrentPage()`, `useOpenerEventChannel()`.
 *
 * Tab bar: `setTabBarItem({ index, text })` sets a tab's label; the bar shows while a tab page is on top.
 * Feedback: `showToast(title | { title, icon, duration, mask })`, `showLoading({ title, mask })`,
 * `hideLoading()`, `showModal({ title, content, confirmText })` → resolves on confirm (the only button);
 *   `systemModalContent`, the content of the modal open now (null when none).
 * Events: `eventBus` (application-wide, e.g. `tavlor_refreshLang`); `nativeEvents` (the platform's
 * events: "onCallState", "push-event", …).
 * Icons: `AppIcon` (`name` = an icon name such as "icon-search"), `APP_ICONS`, `isAppIconName`;
 *   `ensureKitIconStyles()` before drawing an icon of the UI kit's own set (`van-icon`).
 * Set-up (start-up only): `createKit(options)`, `app.use(kit)`, `PageHost`, `kit.launch()`,
 * `kit.setAppActive(active)`, `kitLoadingIndicator`, `listenToWindow()`.
 *
 * Styles: the kit loads the styles of the Vant components it uses itself (toast, loading, dialog,
 * popup, tab bar, button). A screen that uses another Vant component imports that component's
 * stylesheet beside it, e.g. `import 'vant/es/cell/index.css'`; never `vant/lib/index.css`, whose
 * icon font names a remote server.
 */
import type { EventChannel } from './eventChannel';
import { useKit, type NavigateToOptions } from './kit';
import type { KitPage } from './pageRecord';

export { createKit, useKit, setActiveKit, NavigationError, KIT_KEY } from './kit';
export type { Kit, KitOptions, NavigateToOptions, NavigationFailureReason, PageLoader, TabBarItem } from './kit';
export { PageHost } from './PageHost';
export { AppIcon } from './AppIcon';
export { APP_ICONS, GLYPH_ICONS, isAppIconName, type AppIconName } from './appIcons';
export { EventChannel, type ChannelHandler } from './eventChannel';
export { onLoad, onShow, onHide, onUnload, onBackPress, useCurrentPage, useOpenerEventChannel } from './pageHooks';
export type { BackPressEvent, BackPressFrom, BackPressHandler, KitPage } from './pageRecord';
export { ROUTES, pageUrl, type Route } from './routes';
export { PAGE_TABLE, TAB_BAR, ENTRY_ROUTE, type PageMeta, type PageTableEntry, type TabBarEntry } from './pages';
export { parseQuery, parsePageUrl, stringifyQuery, type PageQuery } from './url';
export { showToast, showLoading, hideLoading, showModal, systemModalContent, kitLoadingIndicator } from './ui';
export { ensureKitIconStyles } from './vantStyles';
export type { ToastOptions, LoadingOptions, ModalOptions } from './ui';
export { nativeEvents, emitNativeEvent, listenToWindow, NATIVE_EVENT_NAMES } from './nativeEvents';
export type { NativeEvents, NativeEventName } from './nativeEvents';
export { eventBus } from '../common/utils/eventBus';

export function navigateTo(option: string | NavigateToOptions): Promise<{ eventChannel: EventChannel }> {
  return useKit().navigateTo(option);
}

export function redirectTo(option: string | { url: string }): Promise<void> {
  return useKit().redirectTo(option);
}

export function reLaunch(option: string | { url: string }): Promise<void> {
  return useKit().reLaunch(option);
}

export function switchTab(option: string | { url: string }): Promise<void> {
  return useKit().switchTab(option);
}

export function navigateBack(option?: { delta?: number }): Promise<boolean> {
  return useKit().navigateBack(option);
}

export function getCurrentPages(): KitPage[] {
  return useKit().getCurrentPages();
}

export function setTabBarItem(item: { index: number; text: string }): void {
  useKit().setTabBarItem(item);
}
