/**
 * A Chromium page that is the app's Android WebView: before the app's scripts, the page gets what
 * Capacitor's Android bridge puts into it (its globals, its own bridge script, the plugins'
 * headers, Cordova's cordova.js and the Cordova plugins' modules), and `window.androidBridge`,
 * whose messages reach the native side in Node as the JSON text the WebView's message listener
 * receives. Answers and events go back as that listener's replies (`androidBridge.onmessage`);
 * Cordova's results as the scripts its message queue evaluates. Both leave in one queue, in the
 * order the native side sent them.
 *
 * The native side is `fakeNativeSide` (the plugins by their native names) and a
 * `CordovaNativeHost` (the Cordova plugins' Java classes). A page that loads anew starts with no
 * listeners, as Capacitor's bridge resets on every page load; the Cordova plugins' native state,
 * such as open sockets, outlives it, as on a phone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import {
  CordovaNativeHost,
  cordovaJsModules,
  cordovaPluginFilesScript,
  cordovaPluginListScript,
  type CordovaNativePlugin,
} from '../../test/support/cordovaNative';
import { fakeNativeSide, type FakeNativeSide, type NativeFailure } from '../../test/support/fakeCapacitorBridge';

const resolve = createRequire(import.meta.url).resolve;
const BINDING = '__brindavoxAndroidNative';

export interface AndroidWebView {
  /** The Capacitor plugins' native side: calls, listeners, `notify` for their events. */
  readonly native: FakeNativeSide;
  /** The Cordova plugins' native side. */
  readonly cordova: CordovaNativeHost;
  /** The uncaught JavaScript errors the page reported to the native side (`js.error`). */
  readonly errors: string[];
}

/** Scripts for the page, run in the order given, as many at once as are waiting. */
class PageScripts {
  private waiting: string[] = [];
  private running = false;

  constructor(private readonly page: Page) {}

  run(script: string): void {
    this.waiting.push(script);
    if (!this.running) void this.flush();
  }

  private async flush(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      // Each in a try of its own, as Cordova's queue does, so that one failing script stops no other.
      const batch = this.waiting.splice(0).map((script) => `try{${script}}catch(e){console.error(e)}`).join('\n');
      // A page that is going away takes its answers with it, as a WebView that loads anew does.
      await this.page.evaluate((code) => (0, eval)(code), batch).catch(() => undefined);
    }
    this.running = false;
  }
}

function injected(origin: string, headers: unknown): string {
  const modules = cordovaJsModules();
  const read = (id: string) => readFileSync(resolve(id), 'utf8');
  // Capacitor injects into the app's own pages only, at document start.
  return [
    `if (location.origin === ${JSON.stringify(origin)} && window === window.top) {`,
    '(function () {',
    "  const page = Math.random().toString(36).slice(2);",
    `  window.androidBridge = { postMessage: function (text) { window[${JSON.stringify(BINDING)}](page, text); } };`,
    '})();',
    // A debug build, as on a test phone: the page's uncaught errors reach the native side.
    'window.Capacitor = { DEBUG: true, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    read('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    read('@capacitor/core/cordova.js'),
    cordovaPluginListScript(modules),
    cordovaPluginFilesScript(modules),
    '}',
  ].join('\n');
}

/**
 * Makes `page` an Android WebView of the app served at `origin`, with the Capacitor plugins
 * `plugins` and the Cordova plugins `cordovaPlugins` (both by native name). Call before the page
 * opens the app.
 */
export async function installAndroidWebView(
  page: Page,
  origin: string,
  plugins: Record<string, object>,
  cordovaPlugins: Record<string, CordovaNativePlugin>,
): Promise<AndroidWebView> {
  const native = fakeNativeSide('android', plugins);
  const scripts = new PageScripts(page);
  const cordova = new CordovaNativeHost(cordovaPlugins, (script) => scripts.run(script));
  const errors: string[] = [];
  const reply = (result: Record<string, unknown>) =>
    scripts.run(`window.androidBridge.onmessage({ data: ${JSON.stringify(JSON.stringify(result))} });`);
  let currentPage = '';

  await page.exposeBinding(BINDING, (_source, pageId: string, text: string) => {
    if (pageId !== currentPage) {
      currentPage = pageId;
      native.reset();
    }
    const message = JSON.parse(text) as { type?: string; callbackId: string; pluginId: string; methodName: string; options: unknown; error?: unknown };
    if (message.type === 'cordova') {
      cordova.post(text);
      return;
    }
    if (message.type === 'js.error') {
      errors.push(JSON.stringify(message.error));
      return;
    }
    const { callbackId, pluginId, methodName, options } = message;
    if (methodName === 'addListener') {
      native.listen(pluginId, options, (data) => reply({ callbackId, pluginId, methodName, success: true, data, save: true }), callbackId);
      return;
    }
    native.call(pluginId, methodName, options).then(
      (data) => reply({ callbackId, pluginId, methodName, success: true, ...(data === undefined ? {} : { data }), save: false }),
      (failure: NativeFailure) => reply({ callbackId, pluginId, methodName, success: false, error: failure, save: false }),
    );
  });
  await page.addInitScript({ content: injected(origin, native.headers) });
  return { native, cordova, errors };
}
