/*
 * Drives the control panel in a real Chromium against a running emulator, checking that clicks
 * reach the emulator and that its state comes back onto the page. One browser serves the whole
 * file, while each test gets its own emulator and page, so call numbers, faults and history start
 * afresh. The tests act through the page's fields and buttons, then read the result both from the
 * emulator object in this process and from the page's own text. Requests and page refreshes finish
 * some time after a click returns, so most checks poll instead of reading once.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CALL_STATE } from './constants';
import type { RouterEmulator } from './emulator';
import type { PhoneEventRecord } from './phone-sim';
import { startTestEmulator } from './test-kit';

let browser: Browser;
let emulator: RouterEmulator;
let page: Page;

beforeAll(async () => {
  // playwright-core brings no browser of its own, so the path has to name an installed Chromium;
  // CHROMIUM_PATH overrides the default place.
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
});

afterAll(async () => {
  // A failed launch leaves `browser` undefined, and the optional call keeps this hook from adding
  // a TypeError on top of the real failure.
  await browser?.close();
});

beforeEach(async () => {
  // With a null answer delay the far end does not answer by itself, so no timer moves a call on
  // while a test is looking at it. The page shows the same setting as an unticked "far end answers
  // by itself" box.
  emulator = await startTestEmulator({ timing: { answerDelayMs: null } });
  page = await browser.newPage();
  const pageErrors: Error[] = [];
  // Attached before the page is opened, because the inline script runs during loading and an error
  // thrown there would otherwise go unheard.
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(emulator.controlUrl);
  // The summary is empty until the first refresh has brought state and statistics. That refresh
  // fills the form from the emulator's settings before it writes the summary, so once this text
  // appears no later refresh overwrites what a test types.
  await expect.poll(() => page.locator('#summary').textContent()).toContain('DISCONNECTED');
  // Covers uncaught script errors from loading up to the first summary. A failed fetch would not
  // show here, since the page catches it and writes it to its message line.
  expect(pageErrors).toEqual([]);
});

afterEach(async () => {
  // The page goes first because it asks the emulator for its state every second; closing it ends
  // those requests before their server shuts down.
  await page?.close();
  await emulator?.close();
});

describe('control panel in Chromium', () => {
  it('rings the phone and ends the call from the far side', async () => {
    await page.fill('#ring-number', '10086');
    // An unquoted text selector matches any element containing the words, ignoring case, and the
    // click takes the first match. The message line stands above the buttons and repeats a
    // button's label after its request, as in "Ring the phone: done", so a second click on the
    // same button by text would land on the message instead.
    await page.click('text=Ring the phone');
    await expect.poll(() => emulator.control.state().call.state).toBe(CALL_STATE.INCOMING);
    // The summary joins state name, call id and number. The id is 1 because this emulator has had
    // no earlier call.
    await expect.poll(() => page.locator('#summary').textContent()).toContain('INCOMING #1 10086');

    await page.click('text=Far end hangs up');
    await expect.poll(() => emulator.control.state().call.state).toBe(CALL_STATE.DISCONNECTED);
    // Read once without polling, so the test also requires the history entry to be there by the
    // time the call reads DISCONNECTED.
    expect(emulator.control.history()).toHaveLength(1);
  });

  it('shows the emulator\'s refusal on the page', async () => {
    await page.fill('#ring-number', 'not a number');
    await page.click('text=Ring the phone');
    // The page puts the button's label and a colon before the `error` text of the refused answer,
    // so a match shows that the emulator's own wording got through and not just an HTTP status.
    await expect.poll(() => page.locator('#message').textContent()).toMatch(/Ring the phone: number: digits/);
    // No polling is needed: the page sets the text and the class in one synchronous function, so
    // the class is in place once the text is.
    expect(await page.locator('#message').getAttribute('class')).toBe('error');
  });

  it('sets a fault and raises phone-side events', async () => {
    await page.selectOption('#fault-method', 'get_call_info');
    await page.selectOption('#fault-kind', 'status-500');
    await page.fill('#fault-count', '2');
    await page.click('text=Set fault');
    // The page also sends ms 1500, the default of its field, yet the fault is held with ms null
    // for this kind. The count of 2 becomes `remaining`, and `hits` stays 0 because the test sends
    // no get_call_info request.
    await expect.poll(() => emulator.control.state().faults).toEqual([
      { method: 'get_call_info', kind: 'status-500', ms: null, remaining: 2, hits: 0, answer: null },
    ]);

    const events: PhoneEventRecord['event'][] = [];
    // Subscribed before the first click, since an emitter does not replay earlier events to a new
    // listener. Only the inner event is kept; the record around it has a timestamp that could not
    // be compared with a fixed value.
    emulator.events.on('phone-event', (record) => events.push(record.event));
    await page.fill('#gateway', '192.168.20.1');
    await page.click('text=Network changes');
    await page.selectOption('#screen-event', 'mutedCall');
    // The muted box is read only when the chosen event is mutedCall; for other events the page
    // leaves it out of the request.
    await page.check('#screen-muted');
    await page.click('text=Raise');
    // The full list is compared, so an extra event or a changed order fails as well. The box's
    // value arrives wrapped in `msg` on the audio-event channel.
    await expect.poll(() => events).toEqual([
      { kind: 'network-change', gateway: '192.168.20.1' },
      { kind: 'ios', channel: 'audio-event', event: 'mutedCall', msg: { muted: true } },
    ]);
  });

  it('impairs the downlink from its fields and cleans the air again', async () => {
    // Fields not set here keep the values written in the page, because filling the form from the
    // emulator's state leaves the air fields alone. That is where the expected loss figures 0.021
    // and 0.4 come from.
    await page.fill('#air-seed', '4');
    await page.fill('#air-jitter', '60');
    await page.selectOption('#air-distribution', 'normal');
    await page.fill('#air-ppm', '-500');
    await page.click('text=Impair the downlink');
    // A partial match, since the impairments also carry derived figures such as the mean loss and
    // the counts, which the page's summary uses.
    await expect.poll(() => emulator.control.stats().voice.downlink.impairments).toMatchObject({
      seed: 4,
      jitterMs: 60,
      jitterDistribution: 'normal',
      lossGoodToBad: 0.021,
      lossBadToGood: 0.4,
      clockPpm: -500,
    });
    // A zero delay is left out of the summary, so jitter comes first. The loss agrees with the
    // share of time spent in the bad state, 0.021 / (0.021 + 0.4) ≈ 0.0499, shown as 5.0 %, when
    // every frame is lost in that state and none in the good one.
    await expect.poll(() => page.locator('#summary').textContent()).toContain('jitter 60 ms normal, loss 5.0 %');
    // This button posts to the same path as the one before it but names no body, so the page sends
    // an empty object, and that has to bring the loss back to zero.
    await page.click('text=Clean air');
    await expect.poll(() => emulator.control.stats().voice.downlink.impairments.meanLoss).toBe(0);
    // The term "Downlink air" and its value "clean" sit in neighbouring elements, and textContent
    // joins them with no space between.
    await expect.poll(() => page.locator('#summary').textContent()).toContain('Downlink airclean');
  });
});
