/**
 * The app as an Android phone runs it, in Chromium: the built app served as plain files (nothing
 * of the companion), the page made an Android WebView (Capacitor's bridge and Cordova in it, the
 * plugins' native sides in Node), those native sides wired to a router emulator on loopback, and
 * Chromium's fake microphone behind `getUserMedia`. Playback is watched as the browser journeys
 * watch it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { startEmulator, type EmulatorOptions, type RouterEmulator } from '../../emulator/index';
import type { CallActionEvent } from '../../src/platform/phone/definitions';
import { DISCARD_PORT } from '../../test/support/routerEmulator';
import { appBuild } from '../app/build';
import { setAppVisible } from '../app/steps';
import { AndroidNatives, type AndroidNativesOptions } from './androidNatives';
import { installAndroidWebView, type AndroidWebView } from './androidWebView';
import { launchChromium } from './chromium';
import { watchPlayback } from './inCall';
import { serveStatic } from './staticServer';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

export interface AndroidSessionOptions {
  emulator?: EmulatorOptions;
  natives?: AndroidNativesOptions;
}

export interface AndroidSession {
  readonly emulator: RouterEmulator;
  readonly natives: AndroidNatives;
  readonly webView: AndroidWebView;
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page wrote to its console and the errors it raised. */
  readonly console: string[];
  /** Starts the app, as tapping its icon does. */
  launch(): Promise<void>;
  /**
   * The activity stops (true: the user went to the home screen) or comes back: the App plugin's
   * `appStateChange`, Cordova's pause or resume, and the WebView's page hidden or shown.
   */
  setInBackground(background: boolean): Promise<void>;
  /** A tap on the incoming-call notification (its Accept, its Decline, or itself): the activity comes to the front, then `callAction`. */
  callAction(action: CallActionEvent['action']): Promise<void>;
}

/**
 * Capacitor's WebView turns the page's first capture request into the RECORD_AUDIO request, which
 * the user grants (Chromium's fake prompt does): from then on the system reports the permission
 * granted, here to `granted`.
 */
async function followMicrophoneGrant(page: Page, granted: () => void): Promise<void> {
  await page.exposeBinding('__brindavoxRecordAudioGranted', () => granted());
  await page.addInitScript(() => {
    const request = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      const stream = await request.call(this, constraints);
      if (constraints?.audio) void (window as unknown as { __brindavoxRecordAudioGranted(): Promise<void> }).__brindavoxRecordAudioGranted();
      return stream;
    };
  });
}

function safeName(text: string): string {
  return text.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').slice(0, 120);
}

/**
 * The Android journeys of one file share one Chromium and one build; each test gets its own
 * emulator, file server, native sides and browser profile. A failing test leaves a screenshot and
 * the page's console in e2e/artifacts/.
 */
export function androidSuite() {
  let browser: Browser | undefined;
  let appDir = '';

  beforeAll(async () => {
    [appDir, browser] = await Promise.all([appBuild(), launchChromium()]);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
  });

  async function start(options: AndroidSessionOptions = {}): Promise<AndroidSession> {
    if (!browser) throw new Error('the browser did not start');
    const emulator = await startEmulator({
      httpPort: 0,
      controlPort: 0,
      uplinkPort: 0,
      phoneAddress: '127.0.0.1',
      phonePort: DISCARD_PORT,
      timing: { dialInitMs: 50, dialingMs: 50, answerDelayMs: 100 },
      ...options.emulator,
    });
    const natives = new AndroidNatives(emulator, options.natives);
    const consoleLines: string[] = [];
    // Released in the reverse order they were taken, whatever the test's outcome; told the test's name when it failed.
    const releases: ((failedTest: string | null) => Promise<void>)[] = [() => emulator.close(), () => natives.udp.destroy()];
    onTestFinished(async ({ task }) => {
      for (const release of releases.reverse()) await release(task.result?.state === 'fail' ? task.name : null);
    });

    const server = await serveStatic(appDir);
    releases.push(() => server.close());
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    releases.push(() => context.close());
    const page = await context.newPage();
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error.message}`));
    releases.push(async (failedTest) => {
      if (failedTest === null) return;
      await mkdir(ARTIFACTS, { recursive: true });
      const base = join(ARTIFACTS, safeName(`android-${failedTest}`));
      await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
      await writeFile(`${base}.console.txt`, consoleLines.join('\n')).catch(() => undefined);
    });
    await watchPlayback(page);
    await followMicrophoneGrant(page, () => (natives.phone.microphone = 'granted'));
    const origin = new URL(server.url).origin;
    const webView = await installAndroidWebView(page, origin, natives.plugins(), natives.cordovaPlugins());
    const startUrl = server.url;

    const setInBackground = async (background: boolean) => {
      natives.app.isActive = !background;
      await setAppVisible(page, !background);
      webView.native.notify('App', 'appStateChange', { isActive: !background });
      await page.evaluate((event) => (window as unknown as { Capacitor: { triggerEvent(name: string, target: string): void } }).Capacitor.triggerEvent(event, 'document'), background ? 'pause' : 'resume');
    };

    return {
      emulator,
      natives,
      webView,
      context,
      page,
      console: consoleLines,
      async launch() {
        await page.goto(startUrl);
      },
      setInBackground,
      async callAction(action) {
        const event = natives.phone.tapped(action);
        await setInBackground(false);
        webView.native.notify('tavlor-phone', 'callAction', event);
      },
    };
  }

  return { start };
}
