/*
 * Serves contact lookups and additions from an array, so contacts created through it turn up in
 * later finds. Finds, creations and screen openings are logged before any configured failure is
 * thrown, which lets a test inspect the request even when it was refused. Failures surface as
 * rejected promises, since the methods are async.
 */
import type {
  AddressBookField,
  AddressBookRecord,
  ContactFindOptions,
  ContactsPlugin,
  NewContact,
  SystemScreenResult,
} from '../../src/platform/contacts';

/**
 * An address book in memory. Set `openFailure`, `findFailure` or `createFailure` to a message to
 * make that operation fail with it; `screenResult` is what the system's new-contact screen reports.
 */
export class FakeContacts implements ContactsPlugin {
  records: AddressBookRecord[] = [];
  openFailure: string | undefined;
  findFailure: string | undefined;
  createFailure: string | undefined;
  screenResult: SystemScreenResult | undefined;
  readonly finds: { fields: AddressBookField[]; findOptions?: ContactFindOptions }[] = [];
  readonly created: NewContact[] = [];
  readonly screensOpened: { requestCode: number }[] = [];

  constructor(records: AddressBookRecord[] = []) {
    // The array is kept, not copied, so `create` also appends to the one the test passed in.
    this.records = records;
  }

  async openAddressBook(): Promise<void> {
    if (this.openFailure !== undefined) throw new Error(this.openFailure);
  }

  async find(options: { fields: AddressBookField[]; findOptions?: ContactFindOptions }): Promise<{ records: AddressBookRecord[] }> {
    this.finds.push(options);
    if (this.findFailure !== undefined) throw new Error(this.findFailure);
    return {
      records: this.records.map((record) => {
        const delivered: AddressBookRecord = { id: record.id };
        for (const field of options.fields) {
          // Only requested fields that have a value are delivered; the others stay absent. Cloning
          // keeps a caller's edits to a result from reaching the stored record.
          if (record[field] !== undefined) Object.assign(delivered, { [field]: structuredClone(record[field]) });
        }
        return delivered;
      }),
    };
  }

  async create(contact: NewContact): Promise<{ record: AddressBookRecord }> {
    this.created.push(contact);
    if (this.createFailure !== undefined) throw new Error(this.createFailure);
    // The id follows the book's size: with two records stored, the new one gets 3.
    const record: AddressBookRecord = {
      id: this.records.length + 1,
      displayName: contact.givenName,
      phoneNumbers: contact.phoneNumbers,
      photos: [],
    };
    this.records.push(record);
    return { record };
  }

  async openNewContactScreen(options: { requestCode: number }): Promise<SystemScreenResult> {
    this.screensOpened.push(options);
    // Without a configured `screenResult` the call rejects, though the opening has already been
    // logged.
    if (!this.screenResult) throw new Error('no new-contact screen on this fake');
    return this.screenResult;
  }
}
