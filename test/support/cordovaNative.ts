/**
 * The native half of Cordova as Capacitor's Android bridge runs it, for fakes of Cordova plugins'
 * Java classes. A page's Cordova call reaches `CordovaNativeHost.post` as the JSON text that
 * Capacitor's cordova.js gives `androidBridge.postMessage` (`type` "cordova", the arguments as a
 * JSON list, ArrayBuffers as Base64); the host runs the plugin's `execute` on its one plugin
 * thread, in the order the calls came, and hands every result to `deliver` as the JavaScript that
 * Cordova's message queue makes of it (`cordova.callbackFromNative(...)`, binary results decoded by
 * `cordova/base64`), in the order the plugin sent them.
 *
 * Also here: the js-modules of the Cordova plugins among the app's dependencies, read from their
 * plugin.xml and wrapped as `npx cap sync` copies them into the Android project.
 */
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeError } from '../../src/common/utils/errorText';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `PluginResult.Status`, by ordinal. */
export const CORDOVA_STATUS = {
  NO_RESULT: 0,
  OK: 1,
  CLASS_NOT_FOUND_EXCEPTION: 2,
  INVALID_ACTION: 7,
  JSON_EXCEPTION: 8,
  ERROR: 9,
} as const;

/** A result's message: JSON, or bytes (a `byte[]` result, which reaches the page as an ArrayBuffer). */
export type CordovaMessage = string | number | boolean | null | Uint8Array | readonly unknown[] | { readonly [key: string]: unknown };

export interface CordovaPluginResult {
  status: number;
  message: CordovaMessage;
  keepCallback?: boolean;
}

/** `org.apache.cordova.CallbackContext`, as far as the fakes use it. */
export interface CordovaCallbackContext {
  readonly callbackId: string;
  /** `success()` without a message sends the text "OK", as `new PluginResult(Status.OK)` does. */
  success(message?: CordovaMessage): void;
  error(message: CordovaMessage): void;
  sendPluginResult(result: CordovaPluginResult): void;
}

/** A fake of a plugin's `CordovaPlugin` class. */
export interface CordovaNativePlugin {
  /** `CordovaPlugin.execute`: false for an action the plugin does not know. A throw becomes `error(message)`. */
  execute(action: string, args: unknown[], context: CordovaCallbackContext): boolean;
}

export interface CordovaCall {
  service: string;
  action: string;
  args: unknown[];
}

/** The JavaScript of one result, as `NativeToJsMessageQueue` encodes it for the eval bridge. */
export function encodeCordovaResult(callbackId: string, result: CordovaPluginResult): string {
  const success = result.status === CORDOVA_STATUS.OK || result.status === CORDOVA_STATUS.NO_RESULT;
  const message = result.message;
  const argument =
    message instanceof Uint8Array
      ? `cordova.require('cordova/base64').toArrayBuffer('${Buffer.from(message).toString('base64')}')`
      : JSON.stringify(message);
  return `cordova.callbackFromNative(${JSON.stringify(callbackId)},${success},${result.status},[${argument}],${result.keepCallback === true});`;
}

export class CordovaNativeHost {
  /** Every call that reached a plugin, in order. */
  readonly calls: CordovaCall[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugins: Record<string, CordovaNativePlugin>,
    private readonly deliver: (script: string) => void,
  ) {}

  /** What `androidBridge.postMessage` carries for a Cordova call; run on the plugin thread, after the calls before it. */
  post(messageText: string): void {
    const message = JSON.parse(messageText) as { callbackId: string; service: string; action: string; actionArgs: unknown };
    this.queue = this.queue.then(() => new Promise<void>((resolve) => setImmediate(() => {
      this.run(message);
      resolve();
    })));
  }

  private run(message: { callbackId: string; service: string; action: string; actionArgs: unknown }): void {
    const context = this.context(message.callbackId);
    const plugin = this.plugins[message.service];
    if (!plugin) {
      context.sendPluginResult({ status: CORDOVA_STATUS.CLASS_NOT_FOUND_EXCEPTION, message: 'Class not found' });
      return;
    }
    const args = Array.isArray(message.actionArgs) ? (message.actionArgs as unknown[]) : [];
    this.calls.push({ service: message.service, action: message.action, args });
    try {
      if (!plugin.execute(message.action, args, context)) {
        context.sendPluginResult({ status: CORDOVA_STATUS.INVALID_ACTION, message: 'Invalid action' });
      }
    } catch (error) {
      context.error(describeError(error));
    }
  }

  private context(callbackId: string): CordovaCallbackContext {
    const send = (result: CordovaPluginResult) => this.deliver(encodeCordovaResult(callbackId, result));
    return {
      callbackId,
      success: (message = 'OK') => send({ status: CORDOVA_STATUS.OK, message }),
      error: (message) => send({ status: CORDOVA_STATUS.ERROR, message }),
      sendPluginResult: send,
    };
  }
}

/** One js-module of a Cordova plugin, as the plugin list describes it. */
export interface CordovaJsModule {
  id: string;
  pluginId: string;
  file: string;
  source: string;
  clobbers: string[];
  merges: string[];
  runs: boolean;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

function modulesOf(pluginId: string, xml: string): CordovaJsModule[] {
  // Only the modules for every platform and those for Android count.
  const forAndroid = xml.replace(/<platform\s+name="(?!android")[^"]*"[\s\S]*?<\/platform>/g, '');
  const modules: CordovaJsModule[] = [];
  for (const match of forAndroid.matchAll(/<js-module\b([^>]*?)(\/>|>([\s\S]*?)<\/js-module>)/g)) {
    const src = attribute(match[1], 'src');
    if (!src) continue;
    const name = attribute(match[1], 'name') ?? src.replace(/^.*\//, '').replace(/\.js$/, '');
    const body = match[3] ?? '';
    const targets = (element: string) => [...body.matchAll(new RegExp(`<${element}\\b[^>]*target="([^"]*)"`, 'g'))].map((found) => found[1]);
    modules.push({
      id: `${pluginId}.${name}`,
      pluginId,
      file: `plugins/${pluginId}/${src}`,
      source: readFileSync(join(repo, 'node_modules', pluginId, src), 'utf8').trim(),
      clobbers: targets('clobbers'),
      merges: targets('merges'),
      runs: /<runs\b/.test(body),
    });
  }
  return modules;
}

/** The js-modules of every Cordova plugin among the app's dependencies (a package with a plugin.xml). */
export function cordovaJsModules(): CordovaJsModule[] {
  const dependencies = Object.keys((JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies
    .filter((name) => existsSync(join(repo, 'node_modules', name, 'plugin.xml')))
    .flatMap((name) => modulesOf(name, readFileSync(join(repo, 'node_modules', name, 'plugin.xml'), 'utf8')));
}

/** The plugins' files as the Android project's `public/plugins/` holds them: each module in `cordova.define`. */
export function cordovaPluginFilesScript(modules: readonly CordovaJsModule[]): string {
  return modules.map((module) => `cordova.define(${JSON.stringify(module.id)}, function(require, exports, module) { \n${module.source}\n});`).join('\n');
}

/** `public/cordova_plugins.js`: the list from which Cordova's plugin loader maps the modules onto the page. */
export function cordovaPluginListScript(modules: readonly CordovaJsModule[]): string {
  const list = modules.map(({ id, file, pluginId, clobbers, merges, runs }) => ({
    id,
    file,
    pluginId,
    ...(clobbers.length ? { clobbers } : {}),
    ...(merges.length ? { merges } : {}),
    ...(runs ? { runs } : {}),
  }));
  return `cordova.define('cordova/plugin_list', function(require, exports, module) {\n  module.exports = ${JSON.stringify(list, null, 2)};\n});`;
}
