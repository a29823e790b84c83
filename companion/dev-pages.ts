import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageServer } from './companion';
import { withSecret } from './static-files';

const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Vite's hot-reload socket listens on its own loopback port, apart from the bridge. */
const HOT_RELOAD_PORT = 24678;

/**
 * The app's pages straight from the sources through Vite's dev server, with hot reload, on the
 * companion's own origin so that the bridge accepts them.
 */
export async function viteDevPages(): Promise<{ pages: PageServer; close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: APP_ROOT,
    appType: 'custom',
    server: { middlewareMode: true, hmr: { host: '127.0.0.1', port: HOT_RELOAD_PORT } },
  });
  const pages: PageServer = async (request, response, secret) => {
    const path = new URL(request.url ?? '/', 'http://companion').pathname;
    if (path === '/' || path === '/index.html') {
      const source = await readFile(join(APP_ROOT, 'index.html'), 'utf8');
      const html = await vite.transformIndexHtml(request.url ?? '/', source);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(withSecret(html, secret));
      return;
    }
    await new Promise<void>((done) => {
      response.once('close', done);
      vite.middlewares(request, response, () => {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('not found');
      });
    });
  };
  return { pages, close: () => vite.close() };
}
