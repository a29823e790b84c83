/*
 * Stands in for the native background plugin by turning each of its methods into a log entry. They
 * all go through one private recorder, which appends to a shared list and then resolves or rejects
 * according to a flag the test sets.
 */
import type { BackgroundPlugin, NotifyOptions } from '../../src/platform/apis';

/** The background plugin for Node tests: records every call with its options. */
export class FakeBackground implements BackgroundPlugin {
  readonly calls: { operation: keyof BackgroundPlugin; options?: unknown }[] = [];
  /** Makes every call reject, as a missing native plugin would. */
  failing = false;

  private record(operation: keyof BackgroundPlugin, options?: unknown): Promise<void> {
    // The entry is added before the outcome is chosen, so a refused call is still listed. Calls
    // without options get no `options` key at all.
    this.calls.push(options === undefined ? { operation } : { operation, options });
    return this.failing ? Promise.reject(new Error(`${operation} refused by the fake`)) : Promise.resolve();
  }

  operations(): string[] {
    return this.calls.map((call) => call.operation);
  }

  initPlugin(options: { withKeepAlive?: boolean }): Promise<void> {
    return this.record('initPlugin', options);
  }
  cancelNotify(): Promise<void> {
    return this.record('cancelNotify');
  }
  showNotify(options: NotifyOptions): Promise<void> {
    return this.record('showNotify', options);
  }
  showActivity4call(options: Record<string, unknown>): Promise<void> {
    return this.record('showActivity4call', options);
  }
  releaseLock4Call(): Promise<void> {
    return this.record('releaseLock4Call');
  }
}
