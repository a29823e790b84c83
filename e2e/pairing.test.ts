/*
 * Follows the app from launch to the contacts tab, or to the screen that holds it back. The
 * emulator's permissions, network and product code are set before `launch`, because they decide
 * which screen comes first. A second `launch` in the same session shows what the app remembers: an
 * earlier pairing, or a skipped permission check. Checks that something is absent come after a
 * wait for visible text, so they do not pass on a page still loading.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneClient } from '../emulator/test-kit';
import { appSuite, UI_TIMEOUT_MS } from './app/session';
import { dialog, dialogButton, onScreen, pairFromScratch, sees, setAppVisible, shownPage, tap, text } from './app/steps';

const suite = appSuite();
const XIAOMI = { brand: 'xiaomi' };

/**
 * Probes are looked up by plugin and method name, take no arguments and put their answer in
 * `data`.
 */
type ToolsProbes = Record<string, () => Promise<{ data: unknown }>>;

/** What the app's own tools plugin in the page answers to one of its probes right now. */
function probeInPage(page: Page, probe: string): Promise<unknown> {
  // The function runs inside the page and cannot see variables of the test, so the probe's name is
  // passed as an argument.
  return page.evaluate(async (name) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, ToolsProbes> } }).Capacitor.Plugins;
    return (await plugins['tavlor-commonTools'][name]()).data;
  }, probe);
}

describe('launch and pairing in the browser', () => {
  it('first start on a brand without catalogue: description, Acknowledged, pairing, contacts tab', async () => {
    const { page, emulator, launch } = await suite.start();
    await launch();
    await onScreen(page, 'pages/setting/PermissionDesc');
    await sees(page, 'Permission Description');
    await tap(page, 'Acknowledged');

    await onScreen(page, 'pages/pairing/index');
    await sees(page, 'Current Wi-Fi');
    await sees(page, 'Brindavox-Emulator');
    // Pair is offered only after the device has been detected.
    expect(await text(page, 'Pair').count()).toBe(0);
    await tap(page, 'Detect Device');
    await sees(page, 'Device is ready, pair now?');
    await tap(page, 'Pair');

    await onScreen(page, 'pages/contact/index');
    expect(emulator.control.state().pairing.pairStatus).toBe(1);
    expect(page.url()).toContain('#/pages/contact/index');
  });

  it('restart: the automatic attempt re-pairs silently and opens the contacts tab', async () => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI });
    await launch();
    await pairFromScratch(page);

    await launch();
    // Nothing is tapped after this launch; the pairing screen goes on by itself.
    await onScreen(page, 'pages/pairing/index');
    await sees(page, 'Connecting');
    await onScreen(page, 'pages/contact/index');
    // One pairing was made by hand and one by the restart, which therefore paired anew instead of
    // just opening the contacts.
    expect(emulator.control.state().pairing.pairings).toBe(2);
  });

  it('xiaomi: a probe reported off, quick settings, back, re-probe, pairing', async () => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI });
    emulator.control.permission('autoStart', false);
    await launch();

    await onScreen(page, 'pages/setting/Permission');
    const autoStart = shownPage(page).locator('[data-entry="autoStart"]');
    await autoStart.getByText('Quick Settings', { exact: true }).click();
    // Only the probe that was switched off asks for settings; its neighbour still reads as
    // enabled.
    expect(await shownPage(page).locator('[data-entry="notify"]').getByText('Enabled', { exact: true }).count()).toBe(1);

    // The user turns auto start on in the system settings and comes back to the app.
    // The emulator's override reaches the page over the companion's bridge, a moment later; on a
    // phone the setting is in effect by the time the user is back.
    await setAppVisible(page, false);
    emulator.control.permission('autoStart', true);
    await expect.poll(() => probeInPage(page, 'autoStart'), { timeout: UI_TIMEOUT_MS }).toBe(true);
    // The return to the foreground makes the app probe again. Shown before the new value had
    // arrived, it could still read the old false.
    await setAppVisible(page, true);

    await onScreen(page, 'pages/pairing/index');
  });

  it('xiaomi: skip asks first, goes on to pairing, and later launches skip the check', async () => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI });
    emulator.control.permission('autoStart', false);
    await launch();

    await onScreen(page, 'pages/setting/Permission');
    await shownPage(page).locator('[data-test="skip"]').click();
    const content = dialog(page).locator('.pop-dialog__content');
    await content.waitFor();
    // Splitting the rendered text checks the wording, the order and that there are exactly two
    // lines.
    const lines = (await content.innerText()).split('\n').map((line) => line.trim());
    expect(lines).toEqual(['If you skip permission settings, the app may function abnormally!', 'Are you sure you want to skip?']);
    await dialogButton(page, 'OK').click();
    await onScreen(page, 'pages/pairing/index');

    await launch();
    // Auto start is still off in the emulator, so reaching this screen directly means the skip was
    // remembered.
    await onScreen(page, 'pages/pairing/index');
  });

  // Each row sets its obstacle either through emulator options at start or in `prepare`, which
  // needs a running emulator. The header tells the cases apart: it still names the current Wi-Fi
  // when the router is the right one but taken.
  it.each([
    {
      name: 'paired by another phone',
      // `void` drops the pairing result, so every `prepare` resolves to undefined.
      prepare: async (emulatorAt: Parameters<typeof phoneClient>[0]) => void (await phoneClient(emulatorAt).pair('another-phone')),
      emulator: {},
      header: 'Current Wi-Fi',
      line: 'The device has been paired by another user, please unpair or restore the device to factory settings!',
    },
    {
      name: 'a router of another product',
      prepare: async () => undefined,
      emulator: { productCode: 'OTHERPROD1' },
      header: "Please connect MiFi's WiFi",
      line: 'Failed to pair, please check your network!',
    },
    {
      name: 'the router unreachable on this network',
      prepare: async (emulatorAt: Parameters<typeof phoneClient>[0]) => void emulatorAt.control.networkChange('10.9.8.1'),
      emulator: {},
      header: "Please connect MiFi's WiFi",
      line: 'Failed to pair, please check your network!',
    },
  ])('Detect Device with $name shows its error line', async ({ prepare, emulator: options, header, line }) => {
    const { page, emulator, launch } = await suite.start({ query: XIAOMI, emulator: options });
    // Runs before `launch`, so the app meets the obstacle from its first request.
    await prepare(emulator);
    await launch();
    await onScreen(page, 'pages/pairing/index');
    await tap(page, 'Detect Device');
    await sees(page, line);
    await sees(page, header);
    expect(await text(page, 'Pair').count()).toBe(0);
    expect(await text(page, 'Device is ready, pair now?').count()).toBe(0);
  });
});
