import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** What the built app is made of; a change to any of them makes a new build. */
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
const LOCK_STALE_MS = 180_000;
const BUILD_PREFIX = 'brindavox-e2e-app-';
/** Builds of earlier source states are removed once they are this old. */
const OLD_BUILD_MS = 3_600_000;
/**
 * The app is built as it ships, whatever NODE_ENV the building process has: under vitest it is
 * "test", which Vite would take as the bundle's, keeping Vue's and vue-i18n's development code
 * (performance marks on every translation) in the build the benchmarks measure. Part of the hash,
 * so that a build made otherwise is never reused.
 */
const BUILD_MODE = 'production';

async function filesUnder(path: string): Promise<string[]> {
  if (!existsSync(path)) return [];
  if (!(await stat(path)).isDirectory()) return [path];
  const entries = await readdir(path, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => !entry.name.endsWith('.test.ts'))
      .map((entry) => filesUnder(join(path, entry.name))),
  );
  return nested.flat();
}

async function sourceHash(): Promise<string> {
  const hash = createHash('sha256');
  hash.update(BUILD_MODE);
  const files = (await Promise.all(INPUTS.map((input) => filesUnder(join(repo, input))))).flat().sort();
  for (const file of files) {
    hash.update(relative(repo, file));
    hash.update(await readFile(file));
  }
  return hash.digest('hex').slice(0, 16);
}

async function lockIsStale(lock: string): Promise<boolean> {
  try {
    return Date.now() - (await stat(lock)).mtimeMs > LOCK_STALE_MS;
  } catch {
    return false;
  }
}

async function removeOldBuilds(keep: string): Promise<void> {
  const entries = await readdir(tmpdir(), { withFileTypes: true });
  for (const entry of entries) {
    const path = join(tmpdir(), entry.name);
    if (!entry.isDirectory() || !entry.name.startsWith(BUILD_PREFIX) || path === keep || entry.name.includes('.')) continue;
    const { mtimeMs } = await stat(path);
    if (Date.now() - mtimeMs > OLD_BUILD_MS) await rm(path, { recursive: true, force: true });
  }
}

/**
 * The app built with Vite for the browser tests, once per state of its sources: test files that
 * run at the same time share one build (the first one builds, the others wait for it), and a later
 * run with unchanged sources reuses it.
 */
export async function appBuild(): Promise<string> {
  const dir = join(tmpdir(), `${BUILD_PREFIX}${await sourceHash()}`);
  const lock = `${dir}.lock`;
  for (;;) {
    if (existsSync(join(dir, 'index.html'))) return dir;
    try {
      await mkdir(lock);
    } catch {
      if (await lockIsStale(lock)) await rm(lock, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    try {
      const staging = `${dir}.staging`;
      await rm(staging, { recursive: true, force: true });
      await build({
        root: repo,
        mode: BUILD_MODE,
        define: { 'process.env.NODE_ENV': JSON.stringify(BUILD_MODE) },
        logLevel: 'warn',
        build: { outDir: staging, emptyOutDir: true },
      });
      await rename(staging, dir);
      await removeOldBuilds(dir);
      return dir;
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
}
