/*
 * Bundles the three harness pages into a fresh temporary folder and returns it with a function
 * that deletes it. The caller owns the folder and has to call `remove` when done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const harnessRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'harness');

/** The harness pages, built with Vite into a temporary folder for the companion to serve. */
export async function buildHarness(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'brindavox-harness-'));
  await build({
    root: harnessRoot,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: {
          bridge: join(harnessRoot, 'bridge.html'),
          voice: join(harnessRoot, 'voice.html'),
          contacts: join(harnessRoot, 'contacts.html'),
        },
      },
    },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
