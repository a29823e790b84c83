import type { IncomingMessage, ServerResponse } from 'node:http';

/** Larger than any request the phone or the control panel sends. */
const BODY_LIMIT_BYTES = 64 * 1024;

export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** The request's body as text; a body over the limit is drained unread and refused. */
export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT_BYTES) {
        chunks.push(chunk);
        return;
      }
      request.off('data', collect);
      request.resume();
      reject(new BodyError(413, `body larger than ${BODY_LIMIT_BYTES} bytes`));
    };
    request.on('data', collect);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** `emptyAs`: what an empty body stands for, or undefined when an empty body is an error. */
export function parseJsonObject(text: string, emptyAs?: Record<string, unknown>): Record<string, unknown> {
  if (text.trim() === '') {
    if (emptyAs) return emptyAs;
    throw new BodyError(400, 'the body must be a JSON object');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BodyError(400, 'the body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BodyError(400, 'the body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  sendText(response, status, JSON.stringify(body), 'application/json');
}

export function sendText(response: ServerResponse, status: number, text: string, contentType: string): void {
  if (response.writableEnded || response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': `${contentType}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** The client's address, without the IPv4-in-IPv6 prefix a dual-stack socket adds. */
export function peerAddress(request: IncomingMessage): string {
  return normaliseAddress(request.socket.remoteAddress ?? '');
}

export function normaliseAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
