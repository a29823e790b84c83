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
 */

export interface BridgeCall {
  pluginName: string;
  methodName: string;
  options: unknown;
}

type NativeMethod = (options: unknown) => unknown;
type EventCallback = (data: unknown) => void;

export interface FakeCapacitorBridge {
  /** Every call that crossed, in order, listener calls included. */
  calls: BridgeCall[];
  /** Raises a plugin's event to the listeners installed for it now. */
  notify(pluginName: string, eventName: string, data: unknown): void;
  /** The listeners installed now for a plugin's event. */
  listenerCount(pluginName: string, eventName: string): number;
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

function methodNames(plugin: object): string[] {
  const names = new Set<string>();
  for (let proto: object | null = plugin; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name !== 'constructor' && typeof (plugin as Record<string, unknown>)[name] === 'function') names.add(name);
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

/**
 * Makes Capacitor see a phone of `platform` whose native plugins are `plugins` (by their native
 * names, such as "Contacts" or "LocalNotifications").
 */
export function installFakeCapacitorBridge(platform: 'android' | 'ios', plugins: Record<string, object>): FakeCapacitorBridge {
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, { pluginName: string; eventName: string; callback: EventCallback }>();
  let nextCallbackId = 0;
  const scope = globalThis as Record<string, unknown>;
  if ((scope.Capacitor as { registerPlugin?: unknown } | undefined)?.registerPlugin) {
    throw new Error('Capacitor has already loaded: install the fake bridge before importing it');
  }
  const postMessage = () => undefined;
  if (platform === 'android') scope.androidBridge = { postMessage };
  else scope.webkit = { messageHandlers: { bridge: { postMessage } } };

  const headers: PluginHeader[] = Object.entries(plugins).map(([name, plugin]) => ({
    name,
    methods: [
      ...methodNames(plugin).map((method) => ({ name: method, rtype: 'promise' as const })),
      { name: 'addListener', rtype: 'callback' as const },
      { name: 'removeListener', rtype: 'promise' as const },
      { name: 'removeAllListeners', rtype: 'promise' as const },
    ],
  }));
  scope.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(pluginName: string, methodName: string, options: unknown) {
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
      if (!method) throw nativeError(`"${pluginName}.${methodName}()" is not implemented on ${platform}`, 'UNIMPLEMENTED');
      try {
        return acrossBridge(await method.call(plugins[pluginName], sent));
      } catch (error) {
        const { message, code } = error as { message?: string; code?: string };
        throw nativeError(message ?? String(error), code);
      }
    },
    nativeCallback(pluginName: string, methodName: string, options: unknown, callback: EventCallback) {
      if (methodName !== 'addListener') throw new Error(`the fake bridge carries no callback method (${pluginName}.${methodName})`);
      const sent = acrossBridge(options ?? {}) as { eventName: string };
      calls.push({ pluginName, methodName, options: sent });
      const callbackId = String((nextCallbackId += 1));
      listeners.set(callbackId, { pluginName, eventName: sent.eventName, callback });
      return callbackId;
    },
  };
  return {
    calls,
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

/** Takes the phone away again, so that a later test file in the same worker loads Capacitor for the web. */
export function removeFakeCapacitorBridge(): void {
  const scope = globalThis as Record<string, unknown>;
  delete scope.androidBridge;
  delete scope.webkit;
  delete scope.Capacitor;
}
