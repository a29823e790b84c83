import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PluginOption } from 'vite';
import { serveStatic } from './staticServer';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./page.ts"></script></head><body></body></html>`;

export interface ModulePage {
  /** "http://127.0.0.1:port/": the page. */
  readonly url: string;
  /** Stops serving it and removes what was built. */
  close(): Promise<void>;
}

/**
 * A page of a browser test's own: `entry`, a module's source (importing the code under test by
 * absolute path), built with Vite and `plugins` (Vue's, for components) into a temporary folder
 * and served on loopback.
 */
export async function serveModulePage(entry: string, plugins: PluginOption[] = []): Promise<ModulePage> {
  const workDir = await mkdtemp(join(tmpdir(), 'brindavox-page-'));
  try {
    const source = join(workDir, 'source');
    const out = join(workDir, 'out');
    await mkdir(source);
    await writeFile(join(source, 'index.html'), PAGE);
    await writeFile(join(source, 'page.ts'), entry);
    await build({ root: source, configFile: false, plugins, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022', minify: false } });
    const server = await serveStatic(out);
    return {
      url: server.url,
      async close() {
        await server.close();
        await rm(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}
