import type {
  ContactPayload,
  CreateContactOptions,
  CreateContactResult,
  GetContactsOptions,
  GetContactsResult,
  PermissionStatus,
  Projection,
} from '@capacitor-community/contacts';
import type { CommunityAddressBook } from '../../src/platform/contacts/native';

type ContactsPermission = PermissionStatus['contacts'];

/** The parts of a payload that each projection flag asks the plugin to read. */
const PARTS: Record<keyof Projection, (keyof ContactPayload)[]> = {
  name: ['name'],
  organization: ['organization'],
  birthday: ['birthday'],
  note: ['note'],
  phones: ['phones'],
  emails: ['emails'],
  urls: ['urls'],
  postalAddresses: ['postalAddresses'],
  image: ['image'],
};

/**
 * The community contacts plugin's API over a book in memory. Like the plugin, it delivers only
 * the parts of each contact that the projection asks for, refuses to read or write without the
 * permission, and asks the user once when the permission is still to be asked (`answer` is what
 * the user answers then). Set `failWrites` to make `createContact` fail with that message.
 */
export class FakeCommunityContacts implements CommunityAddressBook {
  permission: ContactsPermission = 'granted';
  answer: ContactsPermission = 'granted';
  failWrites: string | undefined;
  readonly projections: Projection[] = [];
  private nextId = 1000;

  constructor(readonly book: ContactPayload[] = []) {}

  async checkPermissions(): Promise<PermissionStatus> {
    return { contacts: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') this.permission = this.answer;
    return { contacts: this.permission };
  }

  async getContacts(options: GetContactsOptions): Promise<GetContactsResult> {
    this.requireAccess();
    this.projections.push(options.projection);
    const parts = (Object.keys(PARTS) as (keyof Projection)[]).filter((flag) => options.projection[flag]).flatMap((flag) => PARTS[flag]);
    return {
      contacts: this.book.map((contact) => {
        const delivered: ContactPayload = { contactId: contact.contactId };
        for (const part of parts) if (contact[part] !== undefined) Object.assign(delivered, { [part]: contact[part] });
        return delivered;
      }),
    };
  }

  async createContact(options: CreateContactOptions): Promise<CreateContactResult> {
    this.requireAccess();
    if (this.failWrites !== undefined) throw new Error(this.failWrites);
    const contactId = String(this.nextId++);
    const { name, phones } = options.contact;
    this.book.push({
      contactId,
      name: { display: name?.given ?? null, given: name?.given ?? null, middle: null, family: null, prefix: null, suffix: null },
      phones: phones?.map((phone) => ({ ...phone })),
    });
    return { contactId };
  }

  private requireAccess(): void {
    if (this.permission !== 'granted' && this.permission !== 'limited') throw new Error('Permission is required to access contacts.');
  }
}
