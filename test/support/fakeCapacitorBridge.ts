/**
 * A stand-in for the native half of Capacitor's bridge, so that Node tests run the app's phone
 * code paths: Capacitor itself reports the platform ("android" when the page has an
 * `androidBridge`, "ios" when it has WebKit's `bridge` message handler) and sends every call of a
 * native plugin through `nativePromise`, as the bridge script that the native side injects does.
 *
 * Install it before anything imports `@capacitor/core` (Capacitor reads these globals once, when
 * it loads): import the app's modules dynamically after `installFakeCapacitorBridge`, and remove it
 * after the file's tests with `removeFakeCapacitorBridge`.
 *
 * Options, answers and events cross the fake bridge as JSON, as they cross the real one, so a
 * record that only survives by reference fails here too. A plugin method that throws rejects the
 * call with a `CapacitorException` of the error's message and `code`, as a native `call.reject`
 * does. Every plugin takes listeners (`addListener`, `removeListener`) as a native plugin does;
 * `notify` raises one of its events, as the native side's `notifyListeners`.
 *
 * `fakeNativeSide` is the same native side without the globals, for a page that runs Capacitor's
 * own bridge script (the Android journeys in Chromium), whose calls reach it as JSON messages.
 */

export interface BridgeCall {
  pluginName: string;
  methodName: string;
  options: unknown;
}

type NativeMethod = (options: unknown) => unknown;
export type EventCallback = (data: unknown) => void;

export interface FakeCapacitorBridge {
  /** Every call that crossed, in order, listener calls included. */
  calls: BridgeCall[];
  /** Raises a plugin's event to the listeners installed for it now. */
  notify(pluginName: string, eventName: string, data: unknown): void;
  /** The listeners installed now for a plugin's event. */
  listenerCount(pluginName: string, eventName: string): number;
}

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

const BRIDGE_METHODS = new Set(['constructor', 'addListener', 'removeListener', 'removeAllListeners']);

function methodNames(plugin: object): string[] {
  const names = new Set<string>();
  for (let proto: object | null = plugin; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      // The listener methods are the bridge's own (below), also for a fake that implements them.
      if (!BRIDGE_METHODS.has(name) && typeof (plugin as Record<string, unknown>)[name] === 'function') names.add(name);
    }
  }
  return [...names];
}

function acrossBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** What the native side rejects with: the class Capacitor installs once it has loaded, as its bridge does. */
function nativeError(message: string, code: string | undefined): Error {
  const Exception = (globalThis as { Capacitor?: { Exception?: new (message: string, code?: string) => Error } }).Capacitor?.Exception;
  return Exception ? new Exception(message, code) : Object.assign(new Error(message), { code });
}

/** What a native method's failure carries across the bridge: `call.reject(message, code)`. */
export interface NativeFailure {
  message: string;
  code?: string;
}

/**
 * The native side of the bridge alone, wherever the page runs: the plugins by their native names,
 * their headers, and every call and listener as the bridge hands them over.
 */
export interface FakeNativeSide extends FakeCapacitorBridge {
  /** What the native side tells the page it has (`Capacitor.PluginHeaders`). */
  readonly headers: PluginHeader[];
  /** A promise method's call: answers the method's result as JSON, or rejects with a `NativeFailure`. */
  call(pluginName: string, methodName: string, options: unknown): Promise<unknown>;
  /** `addListener`: the callback hears the event from now on, under `callbackId` (a fresh one when none is given). */
  listen(pluginName: string, options: unknown, callback: EventCallback, callbackId?: string): string;
  /** Forgets every listener, as Capacitor's bridge does when the WebView loads a page. */
  reset(): void;
}

export function fakeNativeSide(platform: 'android' | 'ios', plugins: Record<string, object>): FakeNativeSide {
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, { pluginName: string; eventName: string; callback: EventCallback }>();
  let nextCallbackId = 0;
  const headers: PluginHeader[] = Object.entries(plugins).map(([name, plugin]) => ({
    name,
    methods: [
      ...methodNames(plugin).map((method) => ({ name: method, rtype: 'promise' as const })),
      { name: 'addListener', rtype: 'callback' as const },
      { name: 'removeListener', rtype: 'promise' as const },
      { name: 'removeAllListeners', rtype: 'promise' as const },
    ],
  }));
  return {
    calls,
    headers,
    async call(pluginName, methodName, options) {
      const sent = acrossBridge(options ?? {});
      calls.push({ pluginName, methodName, options: sent });
      if (methodName === 'removeListener') {
        listeners.delete(String((sent as { callbackId?: unknown }).callbackId));
        return undefined;
      }
      if (methodName === 'removeAllListeners') {
        for (const [id, listener] of listeners) if (listener.pluginName === pluginName) listeners.delete(id);
        return undefined;
      }
      const method = (plugins[pluginName] as Record<string, NativeMethod> | undefined)?.[methodName];
      if (!method) throw { message: `"${pluginName}.${methodName}()" is not implemented on ${platform}`, code: 'UNIMPLEMENTED' } satisfies NativeFailure;
      try {
        return acrossBridge(await method.call(plugins[pluginName], sent));
      } catch (error) {
        const { message, code } = error as { message?: string; code?: string };
        throw { message: message ?? String(error), ...(code === undefined ? {} : { code }) } satisfies NativeFailure;
      }
    },
    listen(pluginName, options, callback, callbackId = String((nextCallbackId += 1))) {
      const sent = acrossBridge(options ?? {}) as { eventName: string };
      calls.push({ pluginName, methodName: 'addListener', options: sent });
      listeners.set(callbackId, { pluginName, eventName: sent.eventName, callback });
      return callbackId;
    },
    reset() {
      listeners.clear();
    },
    notify(pluginName, eventName, data) {
      for (const listener of [...listeners.values()]) {
        if (listener.pluginName === pluginName && listener.eventName === eventName) listener.callback(acrossBridge(data));
      }
    },
    listenerCount(pluginName, eventName) {
      return [...listeners.values()].filter((listener) => listener.pluginName === pluginName && listener.eventName === eventName).length;
    },
  };
}

/**
 * Makes Capacitor see a phone of `platform` whose native plugins are `plugins` (by their native
 * names, such as "Contacts" or "LocalNotifications").
 */
export function installFakeCapacitorBridge(platform: 'android' | 'ios', plugins: Record<string, object>): FakeCapacitorBridge {
  const scope = globalThis as Record<string, unknown>;
  if ((scope.Capacitor as { registerPlugin?: unknown } | undefined)?.registerPlugin) {
    throw new Error('Capacitor has already loaded: install the fake bridge before importing it');
  }
  const postMessage = () => undefined;
  if (platform === 'android') scope.androidBridge = { postMessage };
  else scope.webkit = { messageHandlers: { bridge: { postMessage } } };

  const native = fakeNativeSide(platform, plugins);
  scope.Capacitor = {
    PluginHeaders: native.headers,
    nativePromise(pluginName: string, methodName: string, options: unknown) {
      return native.call(pluginName, methodName, options).catch((failure: NativeFailure) => {
        throw nativeError(failure.message, failure.code);
      });
    },
    nativeCallback(pluginName: string, methodName: string, options: unknown, callback: EventCallback) {
      if (methodName !== 'addListener') throw new Error(`the fake bridge carries no callback method (${pluginName}.${methodName})`);
      return native.listen(pluginName, options, callback);
    },
  };
  return { calls: native.calls, notify: native.notify, listenerCount: native.listenerCount };
}

/** Takes the phone away again, so that a later test file in the same worker loads Capacitor for the web. */
export function removeFakeCapacitorBridge(): void {
  const scope = globalThis as Record<string, unknown>;
  delete scope.androidBridge;
  delete scope.webkit;
  delete scope.Capacitor;
}
