import type { KeyValueStorage } from '../../src/platform/storage';

/** Key-value storage held in memory, optionally with a quota like the browser's. */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();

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
