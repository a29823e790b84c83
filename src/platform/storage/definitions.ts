/**
 * What Capacitor's Preferences plugin (`@capacitor/preferences`) offers, as far as the app uses
 * it: one string a value. On a phone its native side answers (`SharedPreferences`,
 * `UserDefaults`); in a browser the package's web storage.
 */
export interface PreferencesPlugin {
  /** The stored text, or `value` null when the key was never written or was removed. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Persistent key-value storage for the few settings the phone keeps. A value may also be read
 * and written as parts, whose joined text is the value: the cached address book is tens of
 * megabytes of text, which the browser's storage (IndexedDB, `web.ts`) keeps as parts, so that
 * neither side ever holds it as one string. A storage that keeps one string a value (the native
 * plugin) joins the parts written and reads the value back as one part. A write that cannot be
 * stored rejects, and the value before it stays.
 */
export interface StoragePlugin extends PreferencesPlugin {
  /** The stored value's parts in order (their joined text is the value), or `parts` null when the key was never written or was removed. */
  getParts(options: { key: string }): Promise<{ parts: string[] | null }>;
  /** Stores the joined text of `parts` as the value, as `set` would. */
  setParts(options: { key: string; parts: readonly string[] }): Promise<void>;
}
