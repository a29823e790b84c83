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
 * Options and answers cross the fake bridge as JSON, as they cross the real one, so a record that
 * only survives by reference fails here too. A plugin method that throws rejects the call with
 * the error's message and `code`, as a native `call.reject` does.
 */

export interface BridgeCall {
  pluginName: string;
  methodName: string;
  options: unknown;
}

type NativeMethod = (options: unknown) => unknown;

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

class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * Makes Capacitor see a phone of `platform` whose native plugins are `plugins` (by their native
 * names, such as "Contacts" or "LocalNotifications"). Returns the log of every call that crossed.
 */
export function installFakeCapacitorBridge(platform: 'android' | 'ios', plugins: Record<string, object>): BridgeCall[] {
  const calls: BridgeCall[] = [];
  const scope = globalThis as Record<string, unknown>;
  if ((scope.Capacitor as { registerPlugin?: unknown } | undefined)?.registerPlugin) {
    throw new Error('Capacitor has already loaded: install the fake bridge before importing it');
  }
  const postMessage = () => undefined;
  if (platform === 'android') scope.androidBridge = { postMessage };
  else scope.webkit = { messageHandlers: { bridge: { postMessage } } };

  const headers: PluginHeader[] = Object.entries(plugins).map(([name, plugin]) => ({
    name,
    methods: methodNames(plugin).map((method) => ({ name: method, rtype: 'promise' })),
  }));
  scope.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(pluginName: string, methodName: string, options: unknown) {
      const sent = acrossBridge(options ?? {});
      calls.push({ pluginName, methodName, options: sent });
      const method = (plugins[pluginName] as Record<string, NativeMethod> | undefined)?.[methodName];
      if (!method) throw new NativeCallError(`"${pluginName}.${methodName}()" is not implemented on ${platform}`, 'UNIMPLEMENTED');
      try {
        return acrossBridge(await method.call(plugins[pluginName], sent));
      } catch (error) {
        const { message, code } = error as { message?: string; code?: string };
        throw new NativeCallError(message ?? String(error), code);
      }
    },
    nativeCallback(pluginName: string, methodName: string) {
      throw new Error(`the fake bridge carries no callbacks (${pluginName}.${methodName})`);
    },
  };
  return calls;
}

/** Takes the phone away again, so that a later test file in the same worker loads Capacitor for the web. */
export function removeFakeCapacitorBridge(): void {
  const scope = globalThis as Record<string, unknown>;
  delete scope.androidBridge;
  delete scope.webkit;
  delete scope.Capacitor;
}
