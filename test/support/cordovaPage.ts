/**
 * Cordova's JavaScript side as Capacitor's Android WebView runs it, cut down for Node tests: the
 * app's Cordova plugins' own js-modules, loaded with `cordova.require` and mapped onto a page scope
 * (`chrome.sockets.udp`), over a small stand-in for Capacitor's cordova.js: `cordova/exec` sends
 * each call as the Android bridge does (ArrayBuffer arguments as Base64, the call as JSON) to a
 * `CordovaNativeHost`, whose results come back through `cordova.callbackFromNative` as the scripts
 * Cordova's message queue evaluates. Once the modules are mapped the page is ready: the plugins'
 * start-up work (`onCordovaReady`) has run, then `deviceready`, as in the WebView.
 */
import { CordovaNativeHost, cordovaJsModules, type CordovaNativePlugin } from './cordovaNative';

type Factory = (require: (id: string) => unknown, exports: Record<string, unknown>, module: { exports: unknown }) => void;

interface Callbacks {
  success?: (...args: unknown[]) => void;
  fail?: (...args: unknown[]) => void;
}

/** A sticky channel of cordova/channel: a subscriber that comes after `fire` is called at once. */
class StickyChannel {
  /** 1 not fired yet, 2 fired (cordova/channel's states of a sticky channel). */
  state = 1;
  private readonly subscribers: (() => void)[] = [];

  subscribe(subscriber: () => void): void {
    if (this.state === 2) subscriber();
    else this.subscribers.push(subscriber);
  }

  fire(): void {
    this.state = 2;
    for (const subscriber of this.subscribers.splice(0)) subscriber();
  }
}

const STATUS = { NO_RESULT: 0, OK: 1 };

export interface CordovaPage {
  /** The page's globals, with the plugins' modules mapped onto them (`scope.chrome.sockets.udp`). */
  readonly scope: Record<string, unknown>;
  /** The native half the page's calls reach. */
  readonly host: CordovaNativeHost;
  require<T>(id: string): T;
  /** Runs `listener` once `deviceready` has fired, at once when it has. */
  onDeviceReady(listener: () => void): void;
}

/**
 * Starts a page with the app's Cordova plugins, whose native classes are `natives` (by service
 * name, "ChromeSocketsUdp"). The page's globals are a scope of their own unless `scope` is given:
 * `globalThis` makes the app's own code find Cordova there (`installCordovaPage`).
 */
export function startCordovaPage(natives: Record<string, CordovaNativePlugin>, scope: Record<string, unknown> = {}): CordovaPage {
  const factories = new Map<string, Factory>();
  const loaded = new Map<string, { exports: unknown }>();
  const require = (id: string): unknown => {
    const done = loaded.get(id);
    if (done) return done.exports;
    const factory = factories.get(id);
    if (!factory) throw new Error(`module ${id} not found`);
    const module = { exports: {} as Record<string, unknown> };
    loaded.set(id, module);
    factory(require, module.exports, module);
    return module.exports;
  };
  const define = (id: string, factory: Factory) => factories.set(id, factory);
  const provide = (id: string, exports: unknown) => loaded.set(id, { exports });

  const channel = {
    onCordovaReady: new StickyChannel(),
    onDeviceReady: new StickyChannel(),
    deviceReadyChannelsArray: [] as StickyChannel[],
    createSticky: () => new StickyChannel(),
  };
  const cordova = {
    platformId: 'android',
    callbackId: 0,
    callbacks: {} as Record<string, Callbacks>,
    callbackStatus: STATUS,
    require,
    define,
    callbackFromNative(callbackId: string, isSuccess: boolean, status: number, args: unknown[], keepCallback: boolean) {
      const callback = cordova.callbacks[callbackId];
      if (!callback) return;
      if (isSuccess && status === STATUS.OK) callback.success?.(...args);
      else if (!isSuccess) callback.fail?.(...args);
      if (!keepCallback) delete cordova.callbacks[callbackId];
    },
  };
  const base64 = {
    fromArrayBuffer: (buffer: ArrayBuffer) => Buffer.from(buffer).toString('base64'),
    toArrayBuffer: (text: string) => {
      const bytes = Buffer.from(text, 'base64');
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    },
  };
  const host = new CordovaNativeHost(natives, (script) => {
    setImmediate(() => (new Function('cordova', script) as (target: typeof cordova) => void)(cordova));
  });
  const exec = (success: Callbacks['success'], fail: Callbacks['fail'], service: string, action: string, args: unknown[] = []) => {
    let callbackId = 'INVALID';
    if (success || fail) {
      callbackId = `${service}${(cordova.callbackId += 1)}`;
      cordova.callbacks[callbackId] = { success, fail };
    }
    const actionArgs = args.map((arg) => (Object.prototype.toString.call(arg) === '[object ArrayBuffer]' ? base64.fromArrayBuffer(arg as ArrayBuffer) : arg));
    host.post(JSON.stringify({ type: 'cordova', callbackId, service, action, actionArgs: JSON.parse(JSON.stringify(actionArgs)) }));
  };

  provide('cordova', cordova);
  provide('cordova/exec', exec);
  provide('cordova/platform', { id: 'android' });
  provide('cordova/channel', channel);
  provide('cordova/base64', base64);

  scope.cordova = cordova;
  scope.location ??= { href: 'https://localhost/' };
  scope.window ??= scope;
  const modules = cordovaJsModules();
  for (const module of modules) {
    // Each file is a plain script, not strict unless it says so, that sees the page's globals.
    const script = new Function('require', 'exports', 'module', 'cordova', 'window', 'location', module.source);
    define(module.id, (moduleRequire, exports, moduleRecord) => script(moduleRequire, exports, moduleRecord, cordova, scope.window, scope.location));
  }
  const namespace = (path: string): [Record<string, unknown>, string] => {
    const names = path.split('.');
    let target = scope;
    for (const name of names.slice(0, -1)) target = (target[name] ??= {}) as Record<string, unknown>;
    return [target, names[names.length - 1]];
  };
  for (const module of modules) {
    for (const path of module.clobbers) {
      const [target, name] = namespace(path);
      target[name] = require(module.id);
    }
    for (const path of module.merges) {
      const [target, name] = namespace(path);
      target[name] = Object.assign((target[name] ?? {}) as object, require(module.id));
    }
    if (module.runs) require(module.id);
  }
  channel.onCordovaReady.fire();
  channel.onDeviceReady.fire();

  return { scope, host, require: <T>(id: string) => require(id) as T, onDeviceReady: (listener) => channel.onDeviceReady.subscribe(listener) };
}

/**
 * The page as the app's own code meets it in a DOM test (happy-dom): Cordova and the plugins'
 * modules on `globalThis`, and `deviceready` heard through `document.addEventListener`, raised also
 * for a listener that comes later, as Cordova's document hook does. `remove` takes them away.
 */
export function installCordovaPage(natives: Record<string, CordovaNativePlugin>): CordovaPage & { remove(): void } {
  const scope = globalThis as Record<string, unknown>;
  const page = startCordovaPage(natives, scope);
  const original = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    if (type.toLowerCase() !== 'deviceready') return original(type, listener, options);
    page.onDeviceReady(() => (typeof listener === 'function' ? listener(new Event('deviceready')) : listener.handleEvent(new Event('deviceready'))));
  }) as typeof document.addEventListener;
  return {
    ...page,
    remove() {
      document.addEventListener = original;
      delete scope.cordova;
      delete scope.chrome;
    },
  };
}
