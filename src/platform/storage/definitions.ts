/**
 * Persistent key-value storage for the few settings the phone keeps: Capacitor's Preferences
 * plugin (`@capacitor/preferences`), as far as the app uses it. On a phone the native plugin
 * answers (`SharedPreferences`, `UserDefaults`); in the browser `web.ts` keeps the values in
 * IndexedDB. A write that cannot be stored rejects, and the value before it stays.
 */
export interface StoragePlugin {
  /** The stored text, or `value` null when the key was never written or was removed. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
