/*
 * Serves the files under one folder over HTTP on a free loopback port. Each request path is
 * decoded, resolved inside the folder and streamed back with a type chosen by its extension, and
 * the returned object carries the address to open and the way to stop.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  /** "http://127.0.0.1:port/" */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The built app's files as the phone's WebView serves them from the app's assets: nothing added
 * to the pages, unknown paths answered with the app's index (a single-page app), and no path
 * leaving the folder. On loopback only.
 */
export async function serveStatic(root: string): Promise<StaticServer> {
  // The trailing separator makes the prefix test below compare whole folder names: with base
  // `/dist/`, the path `/dist-old/x` does not pass.
  const base = normalize(root + sep);
  const server: Server = createServer((request, response) => {
    void (async () => {
      // A malformed escape such as `%zz` throws here and is answered 500 by the catch below.
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(base, path));
      if (!file.startsWith(base)) {
        response.writeHead(403).end();
        return;
      }
      const found = await stat(file).catch(() => null);
      // Reassigning `file` also makes the content type below that of `.html`, whatever extension
      // was asked for.
      if (!found || found.isDirectory()) file = join(base, 'index.html');
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      createReadStream(file).pipe(response);
    })().catch(() => response.writeHead(500).end());
  });
  // Port 0 lets the system choose, so the port can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only once every connection has ended, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
