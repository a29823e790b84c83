import { Contacts } from '@capacitor-community/contacts';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { ContactsPlugin } from './definitions';
import { ContactsNative } from './native';

export * from './definitions';

/**
 * On a phone the address book is the community contacts plugin's, with our own plugin opening the
 * system's new-contact screen; in the browser the book of `web.ts` serves every operation.
 */
export const contactsSlot = definePlatformSlot<ContactsPlugin>('contacts', () => {
  const own = registerPlugin<ContactsPlugin>('tavlor-contacts', {
    web: webImplementation(() => import('./web').then((m) => new m.ContactsWeb())),
  });
  return Capacitor.isNativePlatform() ? new ContactsNative(Contacts, own) : own;
});

export function contacts(): ContactsPlugin {
  return contactsSlot.get();
}
