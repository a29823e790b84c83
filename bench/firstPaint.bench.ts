/**
 * The app's first screen on a cold start: the built app in Chromium with the CPU slowed four times
 * (CDP `Emulation.setCPUThrottlingRate`), each start on a fresh profile (a new browser context: no
 * cache, no storage), as the app's first launch on a phone. The figure is the first contentful
 * paint after the navigation began, beside the same for a bare page (a line of text and nothing
 * else) served the same way in the same browser: the bare page is what the browser itself needs,
 * so the ratio is what the app adds.
 *
 * Printed: the medians of both, their ratio, and the entry chunk's size (bytes gzip) with what it
 * imports statically, which the first screen waits for. Goal: the app's median at most 500 ms.
 */
import { readFile, readdir, writeFile, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { appBuild } from '../e2e/app/build';
import { launchChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { median } from './timing';
import { startAppCompanion } from './appServer';

const THROTTLE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const GOAL_MS = 500;

/** Resolves with the first contentful paint of `url`, loaded in a fresh profile with the CPU slowed. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((entries) => {
            const paint = entries.getEntries().find((entry) => entry.name === 'first-contentful-paint');
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/** The entry chunk and the chunks it imports statically (its `modulepreload` links), gzip sizes. */
async function entrySizes(staticDir: string): Promise<{ entry: number; withStaticImports: number; entryFile: string }> {
  const html = await readFile(join(staticDir, 'index.html'), 'utf8');
  const entryFile = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entryFile) throw new Error('the built index.html names no entry script');
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((match) => match[1]);
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((match) => match[1]);
  const gz = async (file: string) => gzipSync(await readFile(join(staticDir, file))).length;
  const entry = await gz(entryFile);
  let withStaticImports = entry;
  for (const file of [...preloads, ...styles]) withStaticImports += await gz(file);
  return { entry, withStaticImports, entryFile };
}

const staticDir = await appBuild();
const companion = await startAppCompanion(staticDir);
const bareDir = join(tmpdir(), `brindavox-bare-page-${process.pid}`);
await mkdir(bareDir, { recursive: true });
await writeFile(
  join(bareDir, 'index.html'),
  '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>bare</title><link rel="icon" href="data:,"></head><body><p>Brindavox</p></body></html>',
);
const bare = await serveStatic(bareDir);
const browser = await launchChromium();

let failed = false;
try {
  const app: number[] = [];
  const baseline: number[] = [];
  // Interleaved, so that whatever else the machine does weighs on both alike.
  for (let run = 0; run < RUNS; run += 1) {
    baseline.push(await firstPaint(browser, bare.url));
    app.push(await firstPaint(browser, companion.url));
  }
  const appMedian = median(app);
  const bareMedian = median(baseline);
  const sizes = await entrySizes(staticDir);
  console.log(`first contentful paint, cold start, CPU slowed ${THROTTLE}x, ${RUNS} runs each:`);
  console.log(`  app:       median ${appMedian.toFixed(0)} ms (${app.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`  bare page: median ${bareMedian.toFixed(0)} ms (${baseline.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`  ratio app / bare page: ${(appMedian / bareMedian).toFixed(2)} x`);
  console.log(`entry chunk ${sizes.entryFile}: ${(sizes.entry / 1024).toFixed(1)} KB gzip; with what it imports statically and the first styles: ${(sizes.withStaticImports / 1024).toFixed(1)} KB gzip`);
  const files = (await readdir(join(staticDir, 'assets'))).length;
  console.log(`(${files} files in the build)`);
  if (appMedian > GOAL_MS) {
    failed = true;
    console.log(`GOAL MISSED: the app's first contentful paint is ${appMedian.toFixed(0)} ms, more than ${GOAL_MS} ms`);
  } else {
    console.log(`goal met: at most ${GOAL_MS} ms`);
  }
} finally {
  await browser.close();
  await bare.close();
  await companion.close();
  await rm(bareDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
