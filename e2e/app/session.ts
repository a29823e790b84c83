import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { startCompanion, type Companion } from '../../companion/index';
import type { EmulatorOptions, RouterEmulator } from '../../emulator/index';
import { launchChromium } from '../support/chromium';
import { appBuild } from './build';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** Generous waits for what the app does on its own; the app's longest own delay is 2 s. */
export const UI_TIMEOUT_MS = 10_000;

export interface AppSessionOptions {
  /** Query of the app's address: `brand`, `os`, `lang` make the browser report another phone. */
  query?: Record<string, string>;
  /** The browser's language, which "Auto" follows. */
  locale?: string;
  emulator?: EmulatorOptions;
  /** Folder of the companion's log file; none is kept unless given. */
  logDir?: string;
  /** The test's own `onTestFinished`, which tests running concurrently must give. */
  onTestFinished?: typeof onTestFinished;
}

/** One user's run of the app: its own router emulator and companion, and a fresh browser profile. */
export interface AppSession {
  readonly companion: Companion;
  readonly emulator: RouterEmulator;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The address the app starts at; opening it again restarts the app with the same storage. */
  readonly startUrl: string;
  /** Starts the app (again): every start pairs anew, as on a phone. */
  launch(): Promise<void>;
  /** What the page wrote to its console and the errors it raised, for a failure's report. */
  readonly console: string[];
}

function safeName(text: string): string {
  return text.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').slice(0, 120);
}

/**
 * The browser tests of one file share one Chromium; each test runs in its own browser context
 * (a fresh profile: empty storage, so no pairing code, stored gateway or choice carries over)
 * against its own companion and emulator on free loopback ports. A failing test leaves a
 * screenshot and the page's console in e2e/artifacts/.
 */
export function appSuite() {
  let browser: Browser | undefined;
  let staticDir = '';

  beforeAll(async () => {
    [staticDir, browser] = await Promise.all([appBuild(), launchChromium()]);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
  });

  async function start(options: AppSessionOptions = {}): Promise<AppSession> {
    if (!browser) throw new Error('the browser did not start');
    const companion = await startCompanion({
      port: 0,
      staticDir,
      downlinkPort: 0,
      logDir: options.logDir ?? null,
      router: {
        kind: 'emulator',
        options: {
          httpPort: 0,
          controlPort: 0,
          uplinkPort: 0,
          timing: { dialInitMs: 50, dialingMs: 50, answerDelayMs: 100 },
          ...options.emulator,
        },
      },
    });
    const emulator = companion.emulator;
    if (!emulator) throw new Error('the companion started no emulator');
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error.message}`));
    const search = new URLSearchParams(options.query ?? {}).toString();
    const startUrl = `${companion.url}${search ? `?${search}` : ''}`;

    (options.onTestFinished ?? onTestFinished)(async ({ task }) => {
      if (task.result?.state === 'fail') {
        await mkdir(ARTIFACTS, { recursive: true });
        const base = join(ARTIFACTS, safeName(`${task.file?.name ?? 'e2e'}-${task.name}`));
        await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
        await writeFile(`${base}.console.txt`, consoleLines.join('\n')).catch(() => undefined);
      }
      await context.close();
      await companion.close();
    });

    return {
      companion,
      emulator,
      context,
      page,
      startUrl,
      console: consoleLines,
      async launch() {
        await page.goto(startUrl);
      },
    };
  }

  return { start };
}
