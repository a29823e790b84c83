import type { PreferencesPlugin, StoragePlugin } from './definitions';

/**
 * The storage contract over a plugin that keeps one string a value: the native Preferences
 * plugin, whose bridge takes one string anyway, and the package's web storage where a browser
 * has no IndexedDB. Parts written are joined; a value reads back as one part.
 */
export class WholeValueStorage implements StoragePlugin {
  constructor(private readonly preferences: PreferencesPlugin) {}

  get(options: { key: string }): Promise<{ value: string | null }> {
    return this.preferences.get(options);
  }

  set(options: { key: string; value: string }): Promise<void> {
    return this.preferences.set(options);
  }

  remove(options: { key: string }): Promise<void> {
    return this.preferences.remove(options);
  }

  async getParts({ key }: { key: string }): Promise<{ parts: string[] | null }> {
    const { value } = await this.preferences.get({ key });
    return { parts: value === null ? null : [value] };
  }

  setParts({ key, parts }: { key: string; parts: readonly string[] }): Promise<void> {
    return this.preferences.set({ key, value: parts.join('') });
  }
}
