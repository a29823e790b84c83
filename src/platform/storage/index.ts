import { Capacitor, registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { StoragePlugin } from './definitions';
import { WholeValueStorage } from './wholeValues';

export type { PreferencesPlugin, StoragePlugin } from './definitions';

/**
 * Capacitor's Preferences plugin. On a phone its native side answers, one string a value; in a
 * browser the values live in IndexedDB, which holds a big address book in parts, over the
 * package's own web storage, which earlier versions wrote and where a browser without IndexedDB
 * keeps them.
 */
export const storageSlot = definePlatformSlot<StoragePlugin>('storage', () => {
  const preferences = registerPlugin<StoragePlugin>('Preferences', {
    web: webImplementation(async () => {
      const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web');
      if (typeof indexedDB === 'undefined') return new WholeValueStorage(new PreferencesWeb());
      const { IndexedDbStorage } = await import('./web');
      return new IndexedDbStorage(new PreferencesWeb());
    }),
  });
  // The native plugin has no parts calls: Capacitor's proxy would send them to it all the same.
  return Capacitor.isNativePlatform() ? new WholeValueStorage(preferences) : preferences;
});

export function storagePlugin(): StoragePlugin {
  return storageSlot.get();
}
