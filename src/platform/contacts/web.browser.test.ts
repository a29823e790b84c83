/**
 * The browser address book in real Chromium: IndexedDB keeps the book across page loads, the
 * first visit starts from the demo book, `?book=N` from a generated one.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../e2e/support/chromium';
import type { AddressBookRecord } from './definitions';

const here = dirname(fileURLToPath(import.meta.url));
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./page.ts"></script></head><body></body></html>`;
const ENTRY = `import { ContactsWeb } from ${JSON.stringify(join(here, 'web.ts'))};
(window as unknown as { book: () => ContactsWeb }).book = () => new ContactsWeb();
`;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

let workDir: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'brindavox-address-book-'));
  const source = join(workDir, 'source');
  const out = join(workDir, 'out');
  await mkdir(source);
  await writeFile(join(source, 'index.html'), PAGE);
  await writeFile(join(source, 'page.ts'), ENTRY);
  await build({ root: source, configFile: false, logLevel: 'warn', build: { outDir: out, target: 'es2022', minify: false } });
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = join(out, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

type BookWindow = Window & { book: () => { find(options: object): Promise<{ records: AddressBookRecord[] }>; create(contact: object): Promise<unknown> } };

describe('browser address book in Chromium', () => {
  it('keeps the demo book and a created contact across page loads', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      const names = () =>
        page.evaluate(async () => {
          const { records } = await (window as unknown as BookWindow).book().find({ fields: ['displayName'] });
          return records.map((record) => record.displayName);
        });
      const first = await names();
      expect(first).toContain('张伟');
      expect(first).toContain('محمد العلي');
      await page.evaluate(() =>
        (window as unknown as BookWindow).book().create({ givenName: 'Nova', phoneNumbers: [{ value: '13812340000', type: 'mobile' }] }),
      );
      await page.reload();
      expect(await names()).toEqual([...first, 'Nova']);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('starts a new browser from a generated book when the address asks for one', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/?book=1200`);
      const count = await page.evaluate(async () => {
        const { records } = await (window as unknown as BookWindow).book().find({ fields: ['phoneNumbers'] });
        return records.length;
      });
      expect(count).toBe(1200);
    } finally {
      await context.close();
    }
  }, 60_000);
});
