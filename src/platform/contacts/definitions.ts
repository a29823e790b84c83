/** A number as the address book keeps it. */
export interface AddressBookPhoneEntry {
  /** The number as the user stored it, in whatever notation. */
  value: string;
  id?: string | number;
  /** For example "mobile", "home", "work". */
  type?: string;
  pref?: boolean;
  preferred?: boolean;
}

export interface AddressBookPhotoEntry {
  /** Where the picture is: a content URI on a phone, a data URI in the browser. */
  value: string;
  type?: string;
}

/** A record as the address book delivers it: only the requested fields are filled. */
export interface AddressBookRecord {
  /** The address book's identifier; always delivered. */
  id: number;
  rawId?: number | string;
  target?: number | string;
  displayName?: string;
  name?: { formatted?: string; givenName?: string; familyName?: string; middleName?: string };
  nickname?: string;
  phoneNumbers?: AddressBookPhoneEntry[];
  emails?: { value: string; type?: string }[];
  addresses?: Record<string, unknown>[];
  ims?: { value: string; type?: string }[];
  organizations?: Record<string, unknown>[];
  birthday?: string;
  note?: string;
  photos?: AddressBookPhotoEntry[];
  categories?: { value: string }[];
  urls?: { value: string; type?: string }[];
}

/** The fields a search may ask for (besides `id`, which always comes). */
export type AddressBookField = Exclude<keyof AddressBookRecord, 'id'>;

export const ADDRESS_BOOK_FIELDS: readonly AddressBookField[] = [
  'rawId',
  'target',
  'displayName',
  'name',
  'nickname',
  'phoneNumbers',
  'emails',
  'addresses',
  'ims',
  'organizations',
  'birthday',
  'note',
  'photos',
  'categories',
  'urls',
];

/**
 * One condition of a search: the field's text (for list fields, any entry's `value`) matches
 * `value`, case-insensitively, where "*" stands for any run of characters ("*wang*" finds every
 * name containing "wang"). `logic` joins it to the conditions before it: "and" (the default),
 * "or", or "not" (and not); on the first condition "not" negates it.
 */
export interface ContactFieldFilter {
  field: 'displayName' | 'nickname' | 'note' | 'phoneNumbers' | 'emails';
  value: string;
  logic?: 'and' | 'or' | 'not';
}

export interface ContactFindOptions {
  /** No filter finds every record. */
  filter?: ContactFieldFilter[];
  /** False delivers at most the first record found; true (the default) all of them. */
  multiple?: boolean;
}

export interface NewContact {
  /** The given name; the address book derives the display name from it. */
  givenName: string;
  phoneNumbers: AddressBookPhoneEntry[];
}

/** What the system's own new-contact screen reports when it closes (Android). */
export interface SystemScreenResult {
  requestCode: number;
  resultCode: number;
  data?: unknown;
}

/**
 * The phone's address book. Every operation that fails rejects with an Error whose `message`
 * says why (no permission, no address book, a failed save); the web implementation rejects with
 * a `CapacitorException` of code `UNAVAILABLE` for what a browser cannot do.
 */
export interface ContactsPlugin {
  /** Opens the phone's own address book (never the SIM card's); needs the contacts read permission. */
  openAddressBook(): Promise<void>;
  /** Every record matching the options, in the address book's order, with the requested fields. */
  find(options: { fields: AddressBookField[]; findOptions?: ContactFindOptions }): Promise<{ records: AddressBookRecord[] }>;
  /** Creates a record with the given name and phone entries and saves it; resolves once it is saved. */
  create(contact: NewContact): Promise<{ record: AddressBookRecord }>;
  /**
   * Android: opens the system's screen for a new contact (an insert action on the contacts
   * content) and resolves when the user leaves it, with the request code it was opened with.
   */
  openNewContactScreen(options: { requestCode: number }): Promise<SystemScreenResult>;
}
