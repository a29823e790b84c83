import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { ContactsPlugin } from './definitions';

export * from './definitions';

export const contactsSlot = definePlatformSlot<ContactsPlugin>('contacts', () =>
  registerPlugin<ContactsPlugin>('tavlor-contacts', {
    web: () => import('./web').then((m) => new m.ContactsWeb()),
  }),
);

export function contacts(): ContactsPlugin {
  return contactsSlot.get();
}
