import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { SECRET_META_NAME } from '../src/platform/companion/protocol';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  response.end(text);
}

/** The page with the bridge's secret in a `<meta>` element at the top of its head. */
export function withSecret(html: string, secret: string): string {
  const meta = `<meta name="${SECRET_META_NAME}" content="${secret}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length);
  return meta + html;
}

/**
 * The file a request path names inside `root`, or null. The path is decoded once, must not hold a
 * NUL, and must resolve inside the folder, also after following symbolic links; a folder stands
 * for its index.html, never for a listing.
 */
export async function resolveInside(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = await realpath(root);
  const inside = (path: string) => {
    const rel = relative(base, path);
    return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
  };
  let path = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (!inside(path)) return null;
  try {
    path = await realpath(path);
    if (!inside(path)) return null;
    if ((await stat(path)).isDirectory()) {
      path = await realpath(join(path, 'index.html'));
      if (!inside(path) || !(await stat(path)).isFile()) return null;
    }
    return path;
  } catch {
    return null;
  }
}

/**
 * Serves the built app's files. HTML pages get the per-run secret and are never cached, so the
 * secret of one run is not kept for the next.
 */
export async function serveStatic(request: IncomingMessage, response: ServerResponse, root: string | null, secret: string): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    plain(response, 405, 'only GET and HEAD');
    return;
  }
  if (root === null) {
    plain(response, 404, 'no app folder was given to serve');
    return;
  }
  const pathname = new URL(request.url ?? '/', 'http://companion').pathname;
  const file = await resolveInside(root, pathname);
  if (file === null) {
    plain(response, 404, 'not found');
    return;
  }
  const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
  if (type.startsWith('text/html')) {
    const body = withSecret(await readFile(file, 'utf8'), secret);
    response.writeHead(200, { ...headers, 'Cache-Control': 'no-store', 'Content-Length': String(Buffer.byteLength(body)) });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  const info = await stat(file);
  response.writeHead(200, { ...headers, 'Cache-Control': 'no-cache', 'Content-Length': String(info.size) });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).on('error', () => response.destroy()).pipe(response);
}
