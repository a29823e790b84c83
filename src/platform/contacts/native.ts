import type {
  ContactPayload,
  ContactsPlugin as CommunityContactsPlugin,
  PhonePayload,
  PhoneType,
  Projection,
} from '@capacitor-community/contacts';
import type {
  AddressBookField,
  AddressBookPhoneEntry,
  AddressBookRecord,
  ContactFindOptions,
  ContactsPlugin,
  NewContact,
  SystemScreenResult,
} from './definitions';
import { filterFields, selectFound } from './findFilter';
import { describeError } from '../../common/utils/errorText';

/** The part of the community plugin that the address book uses. */
export type CommunityAddressBook = Pick<CommunityContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'getContacts' | 'createContact'>;

/** What the phone still needs our own plugin for: the system's new-contact screen (Android). */
export type SystemContactScreens = Pick<ContactsPlugin, 'openNewContactScreen'>;

/** Which parts of a contact the community plugin must read for each field of ours. */
const PROJECTION_OF: Partial<Record<AddressBookField, keyof Projection>> = {
  displayName: 'name',
  name: 'name',
  phoneNumbers: 'phones',
  emails: 'emails',
  addresses: 'postalAddresses',
  organizations: 'organization',
  birthday: 'birthday',
  note: 'note',
  photos: 'image',
  urls: 'urls',
};

/** The phone types the community plugin knows; any other type is saved as "other". */
const PHONE_TYPES: ReadonlySet<string> = new Set<PhoneType>([
  'home', 'work', 'other', 'custom', 'mobile', 'fax_work', 'fax_home', 'pager', 'callback', 'car', 'company_main',
  'isdn', 'main', 'other_fax', 'radio', 'telex', 'tty_tdd', 'work_mobile', 'work_pager', 'assistant', 'mms',
] as PhoneType[]);

function projectionFor(fields: readonly AddressBookField[]): Projection {
  const projection: Projection = {};
  for (const field of fields) {
    const part = PROJECTION_OF[field];
    if (part) projection[part] = true;
  }
  return projection;
}

/** The picture's MIME type from the first bytes of its Base64 text: the system gives JPEG or PNG. */
function imageDataUri(base64: string): string {
  const type = base64.startsWith('iVBOR') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${base64}`;
}

function joinedName(payload: ContactPayload): string | undefined {
  const name = payload.name;
  if (!name) return undefined;
  if (name.display) return name.display;
  const parts = [name.prefix, name.given, name.middle, name.family, name.suffix].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

function phoneEntry(phone: PhonePayload): AddressBookPhoneEntry | undefined {
  if (phone.number === null) return undefined;
  const type = phone.type === 'custom' && phone.label ? phone.label : phone.type;
  return { value: phone.number, type, preferred: phone.isPrimary === true };
}

/**
 * The community plugin's identifiers are texts: decimal row ids on Android, opaque identifiers on
 * iOS. Our records carry a number, so every identifier that is not decimal gets the next free
 * number the first time it is seen and keeps it for the app's life; `rawId` keeps the original.
 */
class RecordIds {
  private readonly assigned = new Map<string, number>();
  private next = 1;

  of(contactId: string): number {
    if (/^[1-9]\d{0,14}$/.test(contactId)) return Number(contactId);
    let id = this.assigned.get(contactId);
    if (id === undefined) {
      // Far above any row id Android hands out, so the two kinds never meet on one phone.
      id = 2 ** 40 + this.next;
      this.next += 1;
      this.assigned.set(contactId, id);
    }
    return id;
  }
}

/** Every field that a payload with the projection's parts can fill. */
function toRecord(payload: ContactPayload, id: number): AddressBookRecord {
  const record: AddressBookRecord = { id, rawId: payload.contactId };
  const displayName = joinedName(payload);
  if (displayName !== undefined) record.displayName = displayName;
  if (payload.name) {
    const { given, middle, family } = payload.name;
    record.name = {
      ...(displayName !== undefined ? { formatted: displayName } : {}),
      ...(given ? { givenName: given } : {}),
      ...(middle ? { middleName: middle } : {}),
      ...(family ? { familyName: family } : {}),
    };
  }
  if (payload.phones) {
    record.phoneNumbers = payload.phones.map(phoneEntry).filter((entry): entry is AddressBookPhoneEntry => entry !== undefined);
  }
  if (payload.emails) {
    record.emails = payload.emails.flatMap((email) => (email.address ? [{ value: email.address, type: email.type }] : []));
  }
  if (payload.postalAddresses) record.addresses = payload.postalAddresses.map((address) => ({ ...address }));
  if (payload.organization) record.organizations = [{ ...payload.organization }];
  if (payload.birthday?.month && payload.birthday.day) {
    const { year, month, day } = payload.birthday;
    const pad = (value: number) => String(value).padStart(2, '0');
    record.birthday = `${year ? `${year}-` : '--'}${pad(month)}-${pad(day)}`;
  }
  if (typeof payload.note === 'string') record.note = payload.note;
  if (payload.image !== undefined) {
    record.photos = payload.image.base64String ? [{ value: imageDataUri(payload.image.base64String) }] : [];
  }
  if (payload.urls) record.urls = payload.urls.flatMap((url) => (url ? [{ value: url }] : []));
  return record;
}

function onlyFields(record: AddressBookRecord, fields: readonly AddressBookField[]): AddressBookRecord {
  const delivered: AddressBookRecord = { id: record.id };
  for (const field of fields) {
    if (record[field] !== undefined) Object.assign(delivered, { [field]: record[field] });
  }
  return delivered;
}

function refusal(state: string): Error {
  return new Error(`No permission to read the address book (${state})`);
}

/**
 * The phone's address book through `@capacitor-community/contacts`: its records mapped to ours,
 * our searches run over what it reads. Only the system's new-contact screen, which the community
 * plugin does not open, goes to our own plugin.
 */
export class ContactsNative implements ContactsPlugin {
  private readonly ids = new RecordIds();

  constructor(
    private readonly book: CommunityAddressBook,
    private readonly screens: SystemContactScreens,
  ) {}

  async openAddressBook(): Promise<void> {
    let { contacts: state } = await this.book.checkPermissions();
    if (state === 'prompt' || state === 'prompt-with-rationale') ({ contacts: state } = await this.book.requestPermissions());
    if (state !== 'granted' && state !== 'limited') throw refusal(state);
  }

  async find(options: { fields: AddressBookField[]; findOptions?: ContactFindOptions }): Promise<{ records: AddressBookRecord[] }> {
    const read = [...options.fields, ...filterFields(options.findOptions)];
    const { contacts } = await this.book.getContacts({ projection: projectionFor(read) });
    const records = contacts.map((payload) => toRecord(payload, this.ids.of(payload.contactId)));
    const found = selectFound(records, options.findOptions);
    return { records: found.map((record) => onlyFields(record, options.fields)) };
  }

  async create(contact: NewContact): Promise<{ record: AddressBookRecord }> {
    const phones = contact.phoneNumbers.map((entry) => {
      const known = entry.type !== undefined && PHONE_TYPES.has(entry.type);
      return {
        type: (known ? entry.type : entry.type ? 'custom' : 'other') as PhoneType,
        ...(!known && entry.type ? { label: entry.type } : {}),
        isPrimary: entry.preferred === true || entry.pref === true,
        number: entry.value,
      };
    });
    let contactId: string;
    try {
      ({ contactId } = await this.book.createContact({ contact: { name: { given: contact.givenName }, phones } }));
    } catch (error) {
      throw new Error(`Could not save the contact: ${describeError(error)}`, { cause: error });
    }
    return {
      record: {
        id: this.ids.of(contactId),
        rawId: contactId,
        displayName: contact.givenName,
        name: { givenName: contact.givenName, formatted: contact.givenName },
        phoneNumbers: contact.phoneNumbers.map((entry) => ({ ...entry })),
        photos: [],
      },
    };
  }

  openNewContactScreen(options: { requestCode: number }): Promise<SystemScreenResult> {
    return this.screens.openNewContactScreen(options);
  }
}
