/** Persistent key-value storage for the few settings the phone keeps. */
export interface KeyValueStorage {
  /** The stored text, or null when the key was never written or was removed. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
