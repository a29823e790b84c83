/*
 * Launches the app in a browser page against a router emulator and follows it from first start to
 * the contacts tab, through permissions, pairing, refusals and damaged storage. A test prepares
 * the emulator or the browser's database first and then launches, because the app has to meet that
 * state at start-up. Launching again in the same session acts as a restart: the stored data and
 * the emulator's pairing count carry over. Results are read from the screen, the emulator's state
 * and the page's console lines.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneClient } from '../emulator/test-kit';
import { appSuite, UI_TIMEOUT_MS, type AppSession } from './app/session';
import { dialog, dialogButton, onScreen, pairFromScratch, sees, setAppVisible, shownPage, tap, text } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();
const XIAOMI = { brand: 'xiaomi' };

type ToolsProbes = Record<string, () => Promise<{ data: unknown }>>;

/** What the app's own tools plugin in the page answers to one of its probes right now. */
function probeInPage(page: Page, probe: string): Promise<unknown> {
  // The callback runs inside the page and cannot see variables of the test, so the probe's name is
  // handed over as an argument.
  return page.evaluate(async (name) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, ToolsProbes> } }).Capacitor.Plugins;
    return (await plugins['tavlor-commonTools'][name]()).data;
  }, probe);
}

describe('launch and pairing in the browser', () => {
  it('first start on a brand without catalogue: description, Acknowledged, pairing, contacts tab', async () => {
    const { page, emulator, launch } = await suite.start();
    await launch();
    await onScreen(page, ROUTES.permissionDesc);
    await sees(page, 'Permission Description');
    await tap(page, 'Acknowledged');

    await onScreen(page, ROUTES.pairing);
    await sees(page, 'Current Wi-Fi');
    await sees(page, 'Brindavox-Emulator');
    // The Pair button must not be offered until the router has been detected.
    expect(await text(page, 'Pair').count()).toBe(0);
    await tap(page, 'Detect Device');
    await sees(page, 'Device is ready, pair now?');
    await tap(page, 'Pair');

    await onScreen(page, ROUTES.contacts);
    expect(emulator.control.state().pairing.pairStatus).toBe(1);
    expect(page.url()).toContain(`#/${ROUTES.contacts}`);
  });

  it('restart: the automatic attempt re-pairs silently and opens the contacts tab', async () => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI });
    await launch();
    await pairFromScratch(page);

    await launch();
    // The pairing screen is only passed through: no tap follows, and the contacts tab opens by
    // itself.
    await onScreen(page, ROUTES.pairing);
    await sees(page, 'Connecting');
    await onScreen(page, ROUTES.contacts);
    // One pairing from the first launch and one from the automatic attempt after the restart.
    expect(emulator.control.state().pairing.pairings).toBe(2);
  });

  it('xiaomi: a probe reported off, quick settings, back, re-probe, pairing', async () => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI });
    // Set before the launch, so the first check of the permissions already finds this one off.
    emulator.control.permission('autoStart', false);
    await launch();

    await onScreen(page, ROUTES.permission);
    const autoStart = shownPage(page).locator('[data-entry="autoStart"]');
    await autoStart.getByText('Quick Settings', { exact: true }).click();
    // Only the probe that was switched off needs action; another entry on the same page already
    // shows as enabled.
    expect(await shownPage(page).locator('[data-entry="notify"]').getByText('Enabled', { exact: true }).count()).toBe(1);

    // The user turns auto start on in the system settings and comes back to the app.
    // The emulator's override reaches the page over the companion's bridge, a moment later; on a
    // phone the setting is in effect by the time the user is back.
    await setAppVisible(page, false);
    emulator.control.permission('autoStart', true);
    // The page must see the new value before it becomes visible again. Returning earlier could let
    // the app probe the old value and stay on the permission screen.
    await expect.poll(() => probeInPage(page, 'autoStart'), { timeout: UI_TIMEOUT_MS }).toBe(true);
    await setAppVisible(page, true);

    // Reached without a tap: coming back to the app is enough to leave the permission screen.
    await onScreen(page, ROUTES.pairing);
  });

  it('xiaomi: skip asks first, goes on to pairing, and later launches skip the check', async () => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI });
    emulator.control.permission('autoStart', false);
    await launch();

    await onScreen(page, ROUTES.permission);
    await shownPage(page).locator('[data-test="skip"]').click();
    const content = dialog(page).locator('.pop-dialog__content');
    await content.waitFor();
    // The dialog's text is split into trimmed lines, so the comparison covers wording and order
    // but not the spacing around a line.
    const lines = (await content.innerText()).split('\n').map((line) => line.trim());
    expect(lines).toEqual(['If you skip permission settings, the app may function abnormally!', 'Are you sure you want to skip?']);
    await dialogButton(page, 'OK').click();
    await onScreen(page, ROUTES.pairing);

    // Auto start is still off in the emulator, so reaching the pairing screen directly shows that
    // the skip was remembered.
    await launch();
    await onScreen(page, ROUTES.pairing);
  });

  it.each([
    {
      name: 'paired by another phone',
      // Another client pairs first under its own id, so the router is already taken when the app
      // asks.
      prepare: async (emulatorAt: Parameters<typeof phoneClient>[0]) => void (await phoneClient(emulatorAt).pair('another-phone')),
      emulator: {},
      header: 'Current Wi-Fi',
      line: 'The device has been paired by another user, please unpair or restore the device to factory settings!',
    },
    {
      name: 'a router of another product',
      // Nothing to do after the start: the foreign product code is already given to the emulator
      // through its options.
      prepare: async () => undefined,
      emulator: { productCode: 'OTHERPROD1' },
      header: "Please connect MiFi's WiFi",
      line: 'Failed to pair, please check your network!',
    },
    {
      name: 'the router unreachable on this network',
      // Moves the network away before the app launches. The user sees the same line and header as
      // with a router of another product.
      prepare: async (emulatorAt: Parameters<typeof phoneClient>[0]) => void emulatorAt.control.networkChange('10.9.8.1'),
      emulator: {},
      header: "Please connect MiFi's WiFi",
      line: 'Failed to pair, please check your network!',
    },
  ])('Detect Device with $name shows its error line', async ({ prepare, emulator: options, header, line }) => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI, emulator: options });
    await prepare(emulator);
    await launch();
    await onScreen(page, ROUTES.pairing);
    await tap(page, 'Detect Device');
    await sees(page, line);
    await sees(page, header);
    // After a failed detection neither the button nor the offer to pair may appear.
    expect(await text(page, 'Pair').count()).toBe(0);
    expect(await text(page, 'Device is ready, pair now?').count()).toBe(0);
  });
});

/** What is done to the browser's storage database while the app is not running. */
type StorageDamage =
  | { kind: 'parts-missing'; key: string }
  | { kind: 'later-version' }
  | { kind: 'no-values-store' }
  | { kind: 'value'; key: string; value: string };

/**
 * Damages the app's storage database from a page of the app's origin where the app does not run,
 * so that no connection of the app holds it open.
 */
async function damageStorage(session: AppSession, damage: StorageDamage): Promise<void> {
  // The address has to be on the app's origin, since IndexedDB databases are kept per origin.
  // Navigating there also unloads the running app.
  await session.page.goto(`${session.companion.url}no-app-here`);
  // Everything used inside is defined inside, because the function is sent to the page as source;
  // the damage travels as plain data.
  await session.page.evaluate(async (done) => {
    const NAME = 'brindavox-storage';
    const STORE = 'values';
    const open = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version the database opens as it stands, or is created at version 1; a higher
        // version triggers the upgrade callback.
        const opening = version === undefined ? indexedDB.open(NAME) : indexedDB.open(NAME, version);
        opening.onupgradeneeded = () => upgrade?.(opening.result);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
    // The callback runs only if the database does not exist yet, as in the tests that damage
    // storage before the first launch. An existing one keeps its content.
    const db = await open(undefined, (created) => created.createObjectStore(STORE));
    const version = db.version;
    // Changing values works in an ordinary transaction, while the other two kinds need a version
    // upgrade and are handled below.
    if (done.kind === 'parts-missing' || done.kind === 'value') {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      if (done.kind === 'value') {
        store.put(done.value, done.key);
      } else {
        // A value written in parts whose parts are gone.
        store.put({ parts: 3 }, done.key);
        // Removes the entries keyed [key, 0], [key, 1] and so on. The record just put under the
        // plain string key stays, because IndexedDB sorts strings before arrays.
        store.delete(IDBKeyRange.bound([done.key, 0], [done.key, Infinity]));
      }
      // Waits for the whole transaction, not just its requests, since only its completion means
      // that the changes are stored.
      await new Promise((resolve, reject) => {
        transaction.oncomplete = resolve;
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      return;
    }
    // Must come before the upgrade: a connection left open would block it, and the promise would
    // not settle.
    db.close();
    // From version 1 this opens version 5 for a later version, or 2 for the lost store. An object
    // store can be deleted only during an upgrade, hence the step up by one.
    const upgraded = await open(version + (done.kind === 'later-version' ? 4 : 1), (later) => {
      if (done.kind === 'no-values-store') later.deleteObjectStore(STORE);
    });
    // Closed so that this connection does not stand in the way when the app opens the database.
    upgraded.close();
  }, damage);
}

/** How often the page logged a line containing `fragment` so far. */
function loggedTimes(session: AppSession, fragment: string): number {
  // Counts over the whole session, so a second launch adds to the first. A line containing the
  // fragment twice counts once.
  return session.console.filter((line) => line.includes(fragment)).length;
}

describe('start-up with damaged storage', () => {
  it.each([
    { name: 'a phone map whose parts are missing', damage: { kind: 'parts-missing', key: 'tavlor_phone_map' } as const, unreadable: 'tavlor_phone_map' },
    { name: 'a pairing gateway whose parts are missing', damage: { kind: 'parts-missing', key: 'pair_gateway' } as const, unreadable: 'pair_gateway' },
    { name: 'the storage database at a later version', damage: { kind: 'later-version' } as const },
  ])('with $name the app starts, pairs again silently and keeps everything else', async ({ damage, unreadable }) => {
    const session = await suite.start({ query: XIAOMI });
    const { page, emulator, launch } = session;
    await launch();
    await pairFromScratch(page);
    // The stored contact list is written once the address book has been read.
    await expect.poll(() => loggedTimes(session, 'Convert contact list to map'), { timeout: UI_TIMEOUT_MS }).toBe(1);

    await damageStorage(session, damage);
    await launch();
    await onScreen(page, ROUTES.contacts);
    // The same phone: the router knew it again by its stored id, and the stored list came back.
    expect(emulator.control.state().pairing.pairings).toBe(2);
    await expect.poll(() => loggedTimes(session, 'cache contact data count: 27'), { timeout: UI_TIMEOUT_MS }).toBe(1);
    // The later-version case names no unreadable key: its values are intact, so nothing has to be
    // rewritten.
    if (!unreadable) return;
    expect(loggedTimes(session, `Stored ${unreadable} could not be read`)).toBe(1);
    // What could not be read is written anew: the next start reads it.
    await expect.poll(() => loggedTimes(session, 'Convert contact list to map'), { timeout: UI_TIMEOUT_MS }).toBe(2);
    await launch();
    await onScreen(page, ROUTES.contacts);
    // The count covers all launches, so staying at 1 means that the last start logged no new read
    // failure.
    expect(loggedTimes(session, `Stored ${unreadable} could not be read`)).toBe(1);
  });

  it('with a storage database that has lost its values store the app starts and pairs from scratch', async () => {
    const session = await suite.start({ query: XIAOMI });
    // Done before the first launch: the database is created, then upgraded to lose its store, and
    // that is what the app finds.
    await damageStorage(session, { kind: 'no-values-store' });
    await session.launch();
    await pairFromScratch(session.page);
    // The second launch reaches contacts without pairing by hand, so the first one did store its
    // pairing despite the damage.
    await session.launch();
    await onScreen(session.page, ROUTES.contacts);
    expect(session.emulator.control.state().pairing.pairings).toBe(2);
  });

  it('a stored unique id that is no id (100 KB of text) is replaced, and pairing works', async () => {
    const session = await suite.start({ query: XIAOMI });
    // Written as one plain string under the key, before the app has ever run, so its first read of
    // the id gets this text.
    await damageStorage(session, { kind: 'value', key: 'tavlor_unique_id', value: 'x'.repeat(100_000) });
    await session.launch();
    await pairFromScratch(session.page);
    expect(session.emulator.control.state().pairing.pairings).toBe(1);
  });
});
