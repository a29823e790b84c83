import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { definePlatformSlot } from '../registry';
import type { KeyValueStorage } from './definitions';
import { IndexedDbStorage } from './web';

export type { KeyValueStorage } from './definitions';

const preferencesStorage: KeyValueStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** On a phone the platform's preferences; in a browser IndexedDB, which holds a big address book. */
function platformStorage(): KeyValueStorage {
  const inBrowser = Capacitor.getPlatform() === 'web' && typeof indexedDB !== 'undefined';
  return inBrowser ? new IndexedDbStorage(preferencesStorage) : preferencesStorage;
}

export const storageSlot = definePlatformSlot<KeyValueStorage>('storage', platformStorage);

export function storage(): KeyValueStorage {
  return storageSlot.get();
}
