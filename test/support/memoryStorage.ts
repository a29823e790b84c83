import type { KeyValueStorage } from '../../src/common/api/storage';
import type { StoragePlugin } from '../../src/platform/storage';

/**
 * Key-value storage held in memory, optionally with a quota like the browser's. Tests hand it to
 * the app's code as its storage; `plugin` is the same memory as the Preferences plugin, the form
 * installed in the platform's storage slot.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  readonly plugin: StoragePlugin = {
    get: async ({ key }) => ({ value: await this.get(key) }),
    set: ({ key, value }) => this.set(key, value),
    remove: ({ key }) => this.remove(key),
  };

  constructor(private readonly quotaChars = Infinity) {}

  async get(key: string) {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    let used = key.length + value.length;
    for (const [k, v] of this.values) if (k !== key) used += k.length + v.length;
    if (used > this.quotaChars) throw new Error('QuotaExceededError: storage quota exceeded');
    this.values.set(key, value);
  }

  async remove(key: string) {
    this.values.delete(key);
  }
}
