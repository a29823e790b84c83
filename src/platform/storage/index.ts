import { Preferences } from '@capacitor/preferences';
import { definePlatformSlot } from '../registry';
import type { KeyValueStorage } from './definitions';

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

export const storageSlot = definePlatformSlot<KeyValueStorage>('storage', () => preferencesStorage);

export function storage(): KeyValueStorage {
  return storageSlot.get();
}
