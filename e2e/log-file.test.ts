/*
 * Pairs, polls and unpairs against the emulator while the companion writes its log to a temporary
 * directory, then checks that the log records the journey but holds none of the secrets used.
 * Those come from three places: the bridge's WebSocket frames, a push token made here, and the
 * companion itself. Frames must be recorded from before the launch, and the log is judged only
 * once its last expected line has arrived.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS } from './app/session';
import { dialogButton, logged, onScreen, tap } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();
const IPHONE = { os: 'ios', brand: 'apple' };

/** Every `voice_code` the router handed the page, as the bridge carried its answers. */
function voiceCodesIn(frames: readonly string[]): string[] {
  // A code repeated in several frames counts once, which the check for exactly one code relies on.
  const codes = new Set<string>();
  for (const frame of frames) {
    for (const match of frame.matchAll(/"voice_code":"([^"]+)"/g)) codes.add(match[1]);
  }
  return [...codes];
}

describe('the companion\'s log file', () => {
  let logDir: string | undefined;

  afterEach(async () => {
    if (logDir) await rm(logDir, { recursive: true, force: true });
    logDir = undefined;
  });

  it('holds what the app logs while it pairs, polls and unpairs, and no pairing or push token', async () => {
    logDir = await mkdtemp(join(tmpdir(), 'brindavox-log-'));
    const { page, companion, emulator, launch } = await suite.start({ query: IPHONE, logDir });
    const frames: string[] = [];
    // Attached before the launch because Playwright reports a socket only when it opens. A payload
    // may be a Buffer, hence String().
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => frames.push(String(payload))));
    const pushToken = randomBytes(32).toString('hex');

    await launch();
    await onScreen(page, ROUTES.pairing);
    // The wait starts before the token is sent, so a line logged at once is not missed.
    const tokenArrived = logged(page, '###push-event:{"event":"voipToken"}');
    emulator.control.voipToken(pushToken);
    await tokenArrived;
    await tap(page, 'Detect Device');
    await tap(page, 'Pair');
    await onScreen(page, ROUTES.contacts);
    expect(emulator.control.state().pairing.holder).toMatchObject({ platform: 'ios', pushTokenFingerprint: expect.any(String) });
    await expect.poll(() => emulator.control.stats().http.requests.get_call_info ?? 0, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(2);

    await page.locator('.kit-tab-bar').getByText('Settings', { exact: true }).click();
    await onScreen(page, ROUTES.settingsTab);
    await tap(page, 'Unpair Device');
    await dialogButton(page, 'OK').click();
    await onScreen(page, ROUTES.pairing);
    expect(emulator.control.state().pairing.pairStatus).toBe(0);

    const codes = voiceCodesIn(frames);
    // With no code captured, the search for secrets below would pass without testing any.
    expect(codes).toHaveLength(1);
    // The page's lines travel over the bridge; the pairing screen shown after the unpairing is among the last.
    const logPath = companion.logFile!;
    const readLog = async () => {
      await companion.flushLog();
      // A file that cannot be read yet counts as empty, so the poll tries again.
      return readFile(logPath, 'utf8').catch(() => '');
    };
    await expect
      .poll(async () => (await readLog()).split('\n').filter((line) => line.endsWith(`Page Show: ${ROUTES.pairing}`)).length, {
        timeout: UI_TIMEOUT_MS,
      })
      .toBe(2);

    const text = await readLog();
    expect(text).toContain('pair result: 0');
    for (const secret of [...codes, pushToken, companion.secret]) expect(text).not.toContain(secret);
  });
});
