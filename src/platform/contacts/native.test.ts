/*
 * Runs `ContactsNative` over fakes of the community plugin and of the app's own plugin, checking
 * both what comes back and what reached them. A test builds its pair through `adapter`, sets
 * fields such as `permission` or `failWrites`, calls the adapter, then reads `projections`, `book`
 * or `screensOpened`. No fake is shared between tests, so their order does not matter.
 */
import type { ContactPayload } from '@capacitor-community/contacts';
import { describe, expect, it } from 'vitest';
import { FakeCommunityContacts } from '../../../test/support/fakeCommunityContacts';
import { FakeContacts } from '../../../test/support/fakeContacts';
import { ContactsNative } from './native';

/**
 * The adapter picks the MIME type from the opening characters alone: text starting with "iVBOR"
 * becomes image/png, anything else image/jpeg. Nothing here decodes the pictures.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP';

function name(display: string | null, given: string | null = null, family: string | null = null): ContactPayload['name'] {
  return { display, given, middle: null, family, prefix: null, suffix: null };
}

/** What an Android phone (row ids) and an iPhone (opaque identifiers) deliver, side by side. */
function phoneBook(): ContactPayload[] {
  // The null number must vanish from the mapped phones, and the last contact has neither a usable
  // name nor a picture, to exercise the empty cases.
  return [
    {
      contactId: '17',
      name: name('张伟'),
      phones: [
        { type: 'mobile' as never, number: '138 1234 5678', isPrimary: true },
        { type: 'custom' as never, label: 'router', number: '10086' },
        { type: 'home' as never, number: null },
      ],
      image: { base64String: PNG },
    },
    {
      contactId: 'A1B2-C3D4:ABPerson',
      name: name(null, 'Alice', 'Martin'),
      phones: [{ type: 'work' as never, number: '+44 20 7946 0958' }],
      image: { base64String: JPEG },
    },
    { contactId: 'E5F6:ABPerson', name: name(null), phones: [], image: {} },
  ];
}

/**
 * Default arguments are evaluated on each call, so every call without them gets a fresh book and
 * fresh screens.
 */
function adapter(book = new FakeCommunityContacts(phoneBook()), screens = new FakeContacts()) {
  return { book, screens, contacts: new ContactsNative(book, screens) };
}

describe('the address book on a phone', () => {
  it('maps the plugin records to ours and reads only the parts the fields need', async () => {
    const { book, contacts } = adapter();
    const { records } = await contacts.find({ fields: ['displayName', 'phoneNumbers', 'photos'] });
    expect(book.projections).toEqual([{ name: true, phones: true, image: true }]);
    // The label "router" replaces the type "custom", and without a display name "Alice" and
    // "Martin" are joined. Opaque identifiers get assigned numbers, hence `expect.any(Number)`.
    expect(records).toEqual([
      {
        id: 17,
        displayName: '张伟',
        phoneNumbers: [
          { value: '138 1234 5678', type: 'mobile', preferred: true },
          { value: '10086', type: 'router', preferred: false },
        ],
        photos: [{ value: `data:image/png;base64,${PNG}` }],
      },
      {
        id: expect.any(Number),
        displayName: 'Alice Martin',
        phoneNumbers: [{ value: '+44 20 7946 0958', type: 'work', preferred: false }],
        photos: [{ value: `data:image/jpeg;base64,${JPEG}` }],
      },
      { id: expect.any(Number), phoneNumbers: [], photos: [] },
    ]);
  });

  it('gives each opaque identifier its own number, the same on every reading', async () => {
    const { contacts } = adapter();
    const first = (await contacts.find({ fields: ['rawId'] })).records;
    // Both readings must use the same adapter, because the assigned numbers live in its memory.
    // Here the ids are 17, 2 ** 40 + 1 and 2 ** 40 + 2.
    const again = (await contacts.find({ fields: ['rawId'] })).records;
    expect(again).toEqual(first);
    expect(first.map((record) => record.rawId)).toEqual(['17', 'A1B2-C3D4:ABPerson', 'E5F6:ABPerson']);
    const ids = first.map((record) => record.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every(Number.isSafeInteger)).toBe(true);
  });

  it('searches on fields it does not deliver, and delivers one record unless asked for all', async () => {
    const { book, contacts } = adapter();
    const findOptions = { filter: [{ field: 'displayName' as const, value: '*a*' }, { field: 'phoneNumbers' as const, value: '100*', logic: 'or' as const }] };
    const { records } = await contacts.find({ fields: ['photos'], findOptions });
    // The picture is asked for by `fields`, the name and phones by the filter alone; without them
    // there would be nothing to match against.
    expect(book.projections.at(-1)).toEqual({ image: true, name: true, phones: true });
    // Comparing the keys shows that the fields read for the search are dropped again before
    // delivery.
    expect(records.map((record) => Object.keys(record))).toEqual([
      ['id', 'photos'],
      ['id', 'photos'],
    ]);
    // Without `multiple` both matches came back; `multiple: false` leaves one, here the contact
    // that stands first in the book.
    const single = await contacts.find({ fields: ['displayName'], findOptions: { ...findOptions, multiple: false } });
    expect(single.records).toEqual([{ id: 17, displayName: '张伟' }]);
  });

  // Columns are the current permission, the answer waiting if the user is asked, and the outcome.
  // In the last row "granted" is waiting, yet opening still fails: only the prompt states lead to
  // a request.
  it.each([
    ['granted', undefined, 'resolves'],
    ['limited', undefined, 'resolves'],
    ['prompt', 'granted', 'resolves'],
    ['prompt', 'denied', 'No permission to read the address book (denied)'],
    ['denied', 'granted', 'No permission to read the address book (denied)'],
  ] as const)('opens with the permission %s (answered %s): %s', async (permission, answer, outcome) => {
    const { book, contacts } = adapter();
    book.permission = permission;
    if (answer) book.answer = answer;
    const opening = contacts.openAddressBook();
    // The third column doubles as the expected error text when it is not "resolves".
    if (outcome === 'resolves') await expect(opening).resolves.toBeUndefined();
    else await expect(opening).rejects.toThrow(outcome);
  });

  it('saves a new contact with its number types and reports a failed save', async () => {
    const { book, contacts } = adapter(new FakeCommunityContacts());
    const { record } = await contacts.create({
      givenName: 'Anna',
      phoneNumbers: [
        { value: '13800000001', type: 'mobile', preferred: true },
        { value: '400 820 8820', type: 'hotline' },
        { value: '95588' },
      ],
    });
    // The empty objects match any entry but still count, so three numbers must come back. The id
    // is numeric because "1000" is a decimal identifier.
    expect(record).toMatchObject({ id: 1000, rawId: '1000', displayName: 'Anna', phoneNumbers: [{ value: '13800000001', preferred: true }, {}, {}] });
    // A known type is kept, an unknown one is saved as "custom" with its text as the label, and a
    // missing one becomes "other".
    expect(book.book[0].phones).toEqual([
      { type: 'mobile', isPrimary: true, number: '13800000001' },
      { type: 'custom', label: 'hotline', isPrimary: false, number: '400 820 8820' },
      { type: 'other', isPrimary: false, number: '95588' },
    ]);
    // Set after the first save, so that only the second fails and the book must still hold one
    // contact.
    book.failWrites = 'account is read-only';
    await expect(contacts.create({ givenName: 'Ben', phoneNumbers: [] })).rejects.toThrow('Could not save the contact: account is read-only');
    expect(book.book).toHaveLength(1);
  });

  it("leaves the system's new-contact screen to our own plugin", async () => {
    const { screens, contacts } = adapter();
    screens.screenResult = { requestCode: 1000, resultCode: -1 };
    await expect(contacts.openNewContactScreen({ requestCode: 1000 })).resolves.toEqual({ requestCode: 1000, resultCode: -1 });
    expect(screens.screensOpened).toEqual([{ requestCode: 1000 }]);
  });
});
