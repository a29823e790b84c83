/*
 * Checks the two ways to add a contact against a fake address book: saving one directly, and
 * handing over to the system's own screen. A direct save answers in two stages, first whether the
 * book opened and then, through a separate promise, whether the save worked. Failures on either
 * way are expected in the log, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { setPlatformIsIOS } from '../utils/platform';
import { addContact, createContact, getContacts, NEW_CONTACT_REQUEST_CODE } from './contacts';

let fakes: InstalledFakes;
/**
 * A function, so that each call reads the lines logged so far by the fakes of the current test.
 */
const logged = () => fakes.tools.logLines.map((line) => line.msg);

beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => resetFakes());

describe('creating a contact', () => {
  it('saves the name with one preferred mobile number, as typed', async () => {
    const outcome = await createContact(' Nova ', '138 1234-0000');
    expect(outcome.opened).toBe(true);
    if (outcome.opened) await expect(outcome.saved).resolves.toBe(true);
    expect(fakes.contacts.created).toEqual([
      { givenName: ' Nova ', phoneNumbers: [{ type: 'mobile', value: '138 1234-0000', preferred: true }] },
    ]);
    // The name was saved with its blanks; it is the merge in `getContacts` that trims ' Nova ' to
    // 'Nova'.
    expect((await getContacts()).map((contact) => contact.displayName)).toEqual(['Nova']);
  });

  it('tells a failed save apart from an address book that cannot be opened', async () => {
    fakes.contacts.createFailure = 'disk full';
    const failed = await createContact('Nova', '1');
    expect(failed.opened).toBe(true);
    if (failed.opened) await expect(failed.saved).resolves.toBe(false);
    expect(logged()).toContain('Failed to save contact: disk full');

    // With the book closed no save is started, so the answer carries no `saved` promise.
    fakes.contacts.openFailure = 'no permission';
    await expect(createContact('Nova', '1')).resolves.toEqual({ opened: false });
    expect(logged()).toContain('Get address book failed: no permission');
  });
});

describe("the system's new-contact screen", () => {
  it('opens with request code 1000 on Android and hands its result to the callback', async () => {
    fakes.contacts.screenResult = { requestCode: NEW_CONTACT_REQUEST_CODE, resultCode: -1, data: { id: 9 } };
    const results: unknown[] = [];
    await addContact({ cb: (result) => results.push(result) });
    // The literal 1000 pins the value of the constant.
    expect(fakes.contacts.screensOpened).toEqual([{ requestCode: 1000 }]);
    expect(results).toEqual([{ requestCode: 1000, resultCode: -1, data: { id: 9 } }]);
  });

  it('logs a screen that cannot open, and does nothing on iOS', async () => {
    const results: unknown[] = [];
    await addContact({ cb: (result) => results.push(result) });
    expect(results).toEqual([]);
    expect(logged()).toContain('Failed to open the new contact screen: no new-contact screen on this fake');

    setPlatformIsIOS(true);
    await addContact({ cb: (result) => results.push(result) });
    // The one entry is the failed Android attempt; the iOS call added none.
    expect(fakes.contacts.screensOpened).toHaveLength(1);
  });
});
