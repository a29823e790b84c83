import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { StoragePlugin } from './definitions';

export type { StoragePlugin } from './definitions';

/**
 * Capacitor's Preferences plugin. On a phone its native side answers; in a browser the values
 * live in IndexedDB, which holds a big address book, over the package's own web storage, which
 * earlier versions wrote and where a browser without IndexedDB keeps them.
 */
export const storageSlot = definePlatformSlot<StoragePlugin>('storage', () =>
  registerPlugin<StoragePlugin>('Preferences', {
    web: webImplementation(async () => {
      const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web');
      if (typeof indexedDB === 'undefined') return new PreferencesWeb();
      const { IndexedDbStorage } = await import('./web');
      return new IndexedDbStorage(new PreferencesWeb());
    }),
  }),
);

export function storagePlugin(): StoragePlugin {
  return storageSlot.get();
}
