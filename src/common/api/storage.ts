import { storagePlugin } from '../../platform/storage';

/** The app's key-value storage, where the store and the permission guidance keep what outlives a launch. */
export interface KeyValueStorage {
  /** The stored text, or null when the key was never written or was removed. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const platformStorage: KeyValueStorage = {
  async get(key) {
    return (await storagePlugin().get({ key })).value;
  },
  set(key, value) {
    return storagePlugin().set({ key, value });
  },
  remove(key) {
    return storagePlugin().remove({ key });
  },
};

/** The platform's storage in the app's terms; it always reaches the storage installed now. */
export function storage(): KeyValueStorage {
  return platformStorage;
}
