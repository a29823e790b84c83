import type { KeyValueStorage } from '../../src/common/api/storage';
import type { PreferencesPlugin, StoragePlugin } from '../../src/platform/storage';
import { WholeValueStorage } from '../../src/platform/storage/wholeValues';

/**
 * Key-value storage held in memory, one string a value, optionally with a quota like the
 * browser's. Tests hand it to the app's code as its storage; `preferences` is the same memory as
 * the Preferences plugin's native side, and `plugin` the storage contract over it as a phone has
 * it, the form installed in the platform's storage slot.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  readonly preferences: PreferencesPlugin = {
    get: async ({ key }) => ({ value: await this.get(key) }),
    set: ({ key, value }) => this.set(key, value),
    remove: ({ key }) => this.remove(key),
  };
  readonly plugin: StoragePlugin = new WholeValueStorage(this.preferences);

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

  async getParts(key: string) {
    const value = await this.get(key);
    return value === null ? null : [value];
  }

  setParts(key: string, parts: readonly string[]) {
    return this.set(key, parts.join(''));
  }

  async remove(key: string) {
    this.values.delete(key);
  }
}
